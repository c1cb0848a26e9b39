import type { Domain } from '../context'
import { sql } from '../db/index'
import { ok } from '../http/envelope'
import { limit, page } from '../http/validate'
import { payThroughProvider } from '../payments/gateway'
import { onPaid } from '../payments/payments'
import { signedYuan } from './money'
import { orderRecharge, RECHARGE_PURPOSE, rechargePaid } from './recharge'
import { readCashRequest, requestWithdrawal } from './withdrawal'

interface LogRow {
  id: number
  title: string
  amount_cents: number
  createTime: string
}

export const wallet: Domain = ({ ops }) => {
  onPaid(RECHARGE_PURPOSE, rechargePaid)

  ops.define('insertPriceOrder', {}, async ({ body, db, member, now }) => ok(await payThroughProvider(db, member.id, () => orderRecharge(db, member.id, body, now))))

  ops.define('addCash', {}, ({ body, db, member, now }) => {
    requestWithdrawal(db, member.id, readCashRequest(body), now)
    return ok(null)
  })

  // Newest first. Pages of `limit` when a page is asked for; without one, the whole log.
  ops.define('getPriceLog', {}, ({ body, db, member }) => {
    const paged = body.page !== undefined
    const size = paged ? limit(body.limit) : -1
    const offset = paged ? page(body.page) * size : 0
    const rows = sql(
      db,
      'SELECT id, title, amount_cents, createTime FROM money_log WHERE member_id = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?',
    ).all(member.id, size, offset) as LogRow[]
    return ok(rows.map((row) => ({ id: row.id, title: row.title, createTime: row.createTime, price: signedYuan(row.amount_cents) })))
  })
}
