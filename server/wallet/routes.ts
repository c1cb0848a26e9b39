import type { Domain } from '../context'
import { ok } from '../http/envelope'
import { limit, page } from '../http/validate'
import { payThroughProvider } from '../payments/gateway'
import { onPaid } from '../payments/payments'
import { signedYuan } from './money'
import { orderRecharge, RECHARGE_PURPOSE, rechargePaid } from './recharge'
import { readCashRequest, requestWithdrawal } from './withdrawal'

export const wallet: Domain = ({ ops }) => {
  onPaid(RECHARGE_PURPOSE, rechargePaid)

  ops.define('insertPriceOrder', {}, async ({ body, q, member, now }) => ok(await payThroughProvider(q, member.id, () => orderRecharge(q, member.id, body, now))))

  ops.define('addCash', {}, async ({ body, q, member, now }) => {
    await requestWithdrawal(q, member.id, readCashRequest(body), now)
    return ok(null)
  })

  // Newest first. Pages of `limit` when a page is asked for; without one, the whole log.
  ops.define('getPriceLog', {}, async ({ body, q, member }) => {
    let log = q
      .selectFrom('money_log')
      .select(['id', 'title', 'amount_cents', 'createTime'])
      .where('member_id', '=', member.id)
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
    if (body.page !== undefined) {
      const size = limit(body.limit)
      log = log.limit(size).offset(page(body.page) * size)
    }
    const rows = await log.execute()
    return ok(rows.map((row) => ({ id: row.id, title: row.title, createTime: row.createTime, price: signedYuan(row.amount_cents) })))
  })
}
