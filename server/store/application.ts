import type { Domain } from '../context'
import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { MOBILE, text } from '../http/validate'
import { ADOPTION, GOODS } from './kinds'
import { required } from './input'

export const MAX_LICENCE_PICTURES = 9
export const APPLICATION_STATUS = { reviewing: 0, approved: 1, refused: 2 } as const
const STATUS_TEXT = ['审核中', '已通过', '未通过']

/** Uploaded picture addresses joined by ",", at most nine; `refusal` when none and they are needed. */
function pictureList(value: unknown, refusal: string | null): string {
  const list = text(value, 5000).split(',').map((s) => s.trim()).filter(Boolean)
  if (!list.length && refusal) throw new Refusal(refusal)
  if (list.length > MAX_LICENCE_PICTURES) throw new Refusal(`每项资质最多上传${MAX_LICENCE_PICTURES}张`)
  if (!list.every((url) => url.length <= 500 && /^https?:\/\/[^\s"'<>,]+$/i.test(url))) throw new Refusal('图片地址无效')
  return list.join(',')
}

async function latestOf(q: Qdb, memberId: number) {
  return (await q.selectFrom('store_applications').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()) ?? null
}

/** Both storefronts open: there is nothing left to apply for (one missing is opened on approval). */
async function hasBothStores(q: Qdb, memberId: number): Promise<boolean> {
  const { n } = await q
    .selectFrom('stores')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return n >= 2
}

/**
 * The platform's approval: the member gets both storefronts under the applied name (a store he
 * already has stays as it is) and becomes a seller. The application moves from review to approved
 * in one statement, so approving twice, even side by side, changes nothing twice.
 */
export function approveApplication(q: Qdb, memberId: number, now: number): Promise<boolean> {
  return inTransaction(q, async (tx) => {
    const at = formatDateTime(new Date(now))
    const approved = await tx
      .updateTable('store_applications')
      .set({ status: APPLICATION_STATUS.approved, reviewTime: at })
      .where('member_id', '=', memberId)
      .where('status', '=', APPLICATION_STATUS.reviewing)
      .returning('name')
      .executeTakeFirst()
    if (!approved) return false
    await tx
      .insertInto('stores')
      .values([
        { member_id: memberId, kind: GOODS, name: approved.name, logo: '', address: '', created_at: at },
        { member_id: memberId, kind: ADOPTION, name: `${approved.name}认养`, logo: '', address: '', created_at: at },
      ])
      .onConflict((oc) => oc.columns(['member_id', 'kind']).doNothing())
      .execute()
    await tx.updateTable('members').set({ status: 1 }).where('id', '=', memberId).execute()
    return true
  })
}

export const storeApplications: Domain = ({ ops }) => {
  ops.define('getShopApply', {}, async ({ q, member }) => {
    const row = await latestOf(q, member.id)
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
  // tap, a retried request) is answered as the first was. Two sent side by side meet the key that
  // allows one under review: the second adds nothing.
  ops.define('addShopApply', {}, async ({ body, q, member, now }) => {
    const name = required(body.name, 30, '请输入店铺名称')
    const license = pictureList(body.license, '请上传生产许可证')
    const otherLicense = pictureList(body.otherLicense, null)
    const people = required(body.people, 20, '请输入联系人')
    const phone = text(body.phone, 20)
    if (!MOBILE.test(phone)) throw new Refusal('手机号码格式错误')
    await inTransaction(q, async (tx) => {
      if (await hasBothStores(tx, member.id)) throw new Refusal('您已开通店铺')
      const latest = await latestOf(tx, member.id)
      if (latest?.status === APPLICATION_STATUS.reviewing) return
      await tx
        .insertInto('store_applications')
        .values({ member_id: member.id, name, license, otherLicense, people, phone, status: APPLICATION_STATUS.reviewing, createTime: formatDateTime(new Date(now)) })
        .onConflict((oc) => oc.doNothing())
        .execute()
    })
    return ok(null)
  })
}
