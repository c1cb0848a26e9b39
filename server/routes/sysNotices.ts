/*
 * Two message-centre calls that need no login read the same sys_notices table. The list leaves
 * msgContent out and puts the newest first; the single call fetches one row by id and passes its
 * msgContent through absoluteMedia with the request's origin.
 */
import type { Domain } from '../context'
import { sql } from '../db/index'
import { ok, refuse } from '../http/envelope'
import { absoluteMedia } from '../http/origin'
import { int } from '../http/validate'

// The platform notices of the message centre ("titile" is the server's spelling).
export const sysNotices: Domain = ({ ops }) => {
  ops.define('getSysNotice', { auth: false }, ({ db }) =>
    ok(sql(db, 'SELECT id, titile, createTime FROM sys_notices ORDER BY createTime DESC, id DESC').all()),
  )

  ops.define('getSysNoticeNew', { auth: false }, ({ body, db, origin }) => {
    // An id that does not parse becomes 0; an id that matches no row is refused below.
    const row = sql(db, 'SELECT id, titile, msgContent, createTime FROM sys_notices WHERE id = ?').get(int(body.id, 0)) as
      | { id: number; titile: string; msgContent: string; createTime: string }
      | undefined
    if (!row) return refuse('消息不存在')
    return ok({ ...row, msgContent: absoluteMedia(row.msgContent, origin) })
  })
}
