import type { Domain } from '../context'
import { ok, refuse } from '../http/envelope'
import { absoluteMedia } from '../http/origin'
import { int } from '../http/validate'

// The platform notices of the message centre ("titile" is the server's spelling).
export const sysNotices: Domain = ({ ops }) => {
  ops.define('getSysNotice', { auth: false }, async ({ q }) =>
    ok(await q.selectFrom('sys_notices').select(['id', 'titile', 'createTime']).orderBy('createTime', 'desc').orderBy('id', 'desc').execute()),
  )

  ops.define('getSysNoticeNew', { auth: false }, async ({ body, q, origin }) => {
    const row = await q
      .selectFrom('sys_notices')
      .select(['id', 'titile', 'msgContent', 'createTime'])
      .where('id', '=', int(body.id, 0))
      .executeTakeFirst()
    if (!row) return refuse('消息不存在')
    return ok({ ...row, msgContent: absoluteMedia(row.msgContent, origin) })
  })
}
