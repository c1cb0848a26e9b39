import type { Db } from '../db/index'
import type { Domain } from '../context'
import { sql } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { MOBILE, text } from '../http/validate'
import { ADOPTION, GOODS } from './kinds'
import { required } from './input'

export const MAX_LICENCE_PICTURES = 9
export const APPLICATION_STATUS = { reviewing: 0, approved: 1, refused: 2 } as const
const STATUS_TEXT = ['审核中', '已通过', '未通过']

interface ApplicationRow {
  id: number
  member_id: number
  name: string
  license: string
  otherLicense: string
  people: string
  phone: string
  status: number
  createTime: string
  reviewTime: string | null
}

/** Uploaded picture addresses joined by ",", at most nine; `refusal` when none and they are needed. */
function pictureList(value: unknown, refusal: string | null): string {
  const list = text(value, 5000).split(',').map((s) => s.trim()).filter(Boolean)
  if (!list.length && refusal) throw new Refusal(refusal)
  if (list.length > MAX_LICENCE_PICTURES) throw new Refusal(`每项资质最多上传${MAX_LICENCE_PICTURES}张`)
  if (!list.every((url) => url.length <= 500 && /^https?:\/\/[^\s"'<>,]+$/i.test(url))) throw new Refusal('图片地址无效')
  return list.join(',')
}

function latestOf(db: Db, memberId: number): ApplicationRow | null {
  return (sql(db, 'SELECT * FROM store_applications WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId) as ApplicationRow | undefined) ?? null
}

/** Both storefronts open: there is nothing left to apply for (one missing is opened on approval). */
function hasBothStores(db: Db, memberId: number): boolean {
  return (sql(db, 'SELECT COUNT(*) AS n FROM stores WHERE member_id = ?').get(memberId) as { n: number }).n >= 2
}

/**
 * The platform's approval: the member gets both storefronts under the applied name (a store he
 * already has stays as it is) and becomes a seller. Approving twice changes nothing twice.
 */
export function approveApplication(db: Db, memberId: number, now: number): boolean {
  return db.transaction(() => {
    const pending = sql(db, 'SELECT * FROM store_applications WHERE member_id = ? AND status = 0').get(memberId) as ApplicationRow | undefined
    if (!pending) return false
    const at = formatDateTime(new Date(now))
    sql(db, 'UPDATE store_applications SET status = 1, reviewTime = ? WHERE id = ?').run(at, pending.id)
    const open = sql(db, 'INSERT OR IGNORE INTO stores (member_id, kind, name, logo, address, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    open.run(memberId, GOODS, pending.name, '', '', at)
    open.run(memberId, ADOPTION, `${pending.name}认养`, '', '', at)
    sql(db, 'UPDATE members SET status = 1 WHERE id = ?').run(memberId)
    return true
  })()
}

export const storeApplications: Domain = ({ ops }) => {
  ops.define('getShopApply', {}, ({ db, member }) => {
    const row = latestOf(db, member.id)
    if (!row) return ok(null)
    return ok({
      id: row.id,
      name: row.name,
      status: row.status,
      statusText: STATUS_TEXT[row.status] ?? '',
      createTime: row.createTime,
      reviewTime: row.reviewTime ?? '',
    })
  })

  // One application under review at a time: a second submission while one is reviewed (a double
  // tap, a retried request) is answered as the first was.
  ops.define('addShopApply', {}, ({ body, db, member, now }) => {
    const name = required(body.name, 30, '请输入店铺名称')
    const license = pictureList(body.license, '请上传生产许可证')
    const otherLicense = pictureList(body.otherLicense, null)
    const people = required(body.people, 20, '请输入联系人')
    const phone = text(body.phone, 20)
    if (!MOBILE.test(phone)) throw new Refusal('手机号码格式错误')
    db.transaction(() => {
      if (hasBothStores(db, member.id)) throw new Refusal('您已开通店铺')
      const latest = latestOf(db, member.id)
      if (latest?.status === APPLICATION_STATUS.reviewing) return
      sql(
        db,
        `INSERT INTO store_applications (member_id, name, license, otherLicense, people, phone, status, createTime)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(member.id, name, license, otherLicense, people, phone, formatDateTime(new Date(now)))
    })()
    return ok(null)
  })
}
