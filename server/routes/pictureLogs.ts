import type { Domain } from '../context'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { text } from '../http/validate'

// The thermal-image ("1") and drone ("2") picture logs: one kind of record told apart by type.

function logType(value: unknown): '1' | '2' {
  const type = text(value, 2)
  if (type !== '1' && type !== '2') throw new Refusal('类型错误')
  return type
}

export const pictureLogs: Domain = ({ ops }) => {
  ops.define('getRw', {}, async ({ body, q, member, origin }) => {
    const rows = await q
      .selectFrom('picture_logs')
      .select(['id', 'title', 'image', 'contentImage', 'type', 'createTime'])
      .where('member_id', '=', member.id)
      .where('type', '=', logType(body.type))
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map((row) => ({ ...row, image: mediaUrl(row.image, origin), contentImage: mediaUrl(row.contentImage, origin) })))
  })

  ops.define('insertRw', {}, async ({ body, q, member, now }) => {
    const type = logType(body.type)
    const title = text(body.title, 200)
    if (!title) throw new Refusal('请输入名称')
    const image = text(body.image, 500)
    if (!image) throw new Refusal('请上传图片')
    // a thermal image has no analysis picture
    const contentImage = type === '2' ? text(body.contentImage, 500) : ''
    if (type === '2' && !contentImage) throw new Refusal('请上传数据分析')
    await q
      .insertInto('picture_logs')
      .values({ member_id: member.id, title, image, contentImage, type, createTime: formatDateTime(new Date(now)) })
      .execute()
    return ok(null)
  })
}
