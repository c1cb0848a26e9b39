import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { int, limit, MOBILE, page, text } from '../http/validate'
import { yuan } from '../wallet/money'

const MAX_PICTURES = 9

/** The licence pictures as the app joins them: uploaded addresses only, at most nine. */
function licences(value: unknown): string {
  // Blank pieces are dropped before counting, so "a, ,b," gives two entries and a trailing comma
  // costs nothing.
  const list = text(value, 5000)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!list.length) throw new Refusal('请上传营业执照')
  if (list.length > MAX_PICTURES) throw new Refusal('营业执照最多上传9张')
  if (!list.every((url) => /^https?:\/\/[^\s"'<>]+$/i.test(url))) throw new Refusal('营业执照图片地址无效')
  // Joined again with bare commas, so two requests that differ only in spacing yield the same text
  // and still match in the duplicate check.
  return list.join(',')
}

const selectInvites = (q: Qdb, memberId: number) =>
  q
    .selectFrom('partner_invites')
    .select(['id', 'lowerName', 'price_cents', 'createTime'])
    .where('member_id', '=', memberId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')

export const partnership: Domain = ({ ops }) => {
  ops.define('addPartnership', {}, async ({ body, q, member, now }) => {
    const beeFactory = text(body.beeFactory, 100)
    if (!beeFactory) throw new Refusal('请输入蜂场名称')
    const beeRegion = text(body.beeRegion, 100)
    if (!beeRegion) throw new Refusal('请选择蜂场地址')
    const beeAddress = text(body.beeAddress, 200)
    if (!beeAddress) throw new Refusal('请输入详细地址')
    const people = text(body.people, 50)
    if (!people) throw new Refusal('请输入联系人')
    const phone = text(body.phone, 20)
    if (!MOBILE.test(phone)) throw new Refusal('手机号码格式错误')
    const businessLicense = licences(body.businessLicense)
    const model = int(body.model, 0)
    if (model !== 1 && model !== 2) throw new Refusal('请选择合作意向')

    const application = { member_id: member.id, beeFactory, beeRegion, beeAddress, people, phone, businessLicense, model }
    // the same application still under review (a retried request) is not filed twice
    const pending = await q
      .selectFrom('partnerships')
      .select('id')
      .where('status', '=', 0)
      .where((eb) => eb.and(application))
      .executeTakeFirst()
    if (!pending) await q.insertInto('partnerships').values({ ...application, createTime: formatDateTime(new Date(now)) }).execute()
    return ok(null)
  })

  // the partner's recruits and the rebate they earned
  ops.define('getQrNew', {}, async ({ q, member }) => {
    const rows = await selectInvites(q, member.id).execute()
    const total = rows.reduce((sum, row) => sum + row.price_cents, 0)
    return ok({
      totalPrice: yuan(total),
      nums: rows.length,
      list: rows.map((row) => ({ id: row.id, lowerName: row.lowerName, createTime: row.createTime, price: yuan(row.price_cents) })),
    })
  })

  // The commission log: one management commission per recruit, the same records the centre sums.
  ops.define('getCommissionList', {}, async ({ body, q, member }) => {
    const size = limit(body.limit)
    const rows = await selectInvites(q, member.id).limit(size).offset(page(body.page) * size).execute()
    return ok(rows.map((row) => ({ id: row.id, type: '管理佣金', lowerName: row.lowerName, createTime: row.createTime, price: yuan(row.price_cents) })))
  })
}
