import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { int, text } from '../http/validate'
import { moveMoney } from './ledger'
import { centsOf } from './money'

export const MIN_WITHDRAWAL_CENTS = 100_00
/** the platform's service fee, in hundredths */
export const FEE_PERCENT = 5
const BANK_CARD = 3

/** Weekdays (0 Sunday … 6 Saturday) on which withdrawals are open; every day unless set, e.g. "2,5". */
export function openDays(setting = process.env.WITHDRAWAL_DAYS): Set<number> | undefined {
  const days = (setting ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter((d) => /^[0-6]$/.test(d))
    .map(Number)
  return days.length ? new Set(days) : undefined
}

export interface CashRequest {
  name: string
  bankName: string
  accountNumber: string
  amountCents: number
}

/** The request as sent, checked in the order the form checks it; the balance is ours to judge. */
export function readCashRequest(body: Record<string, unknown>): CashRequest {
  const name = text(body.name, 50)
  if (!name) throw new Refusal('请输入姓名')
  const bankName = text(body.bankName, 100)
  if (!bankName) throw new Refusal('请输入开户行')
  const accountNumber = text(body.accountNumber, 40).replace(/\s+/g, '')
  if (!accountNumber) throw new Refusal('请输入银行卡号')
  if (!/^\d{12,30}$/.test(accountNumber)) throw new Refusal('请输入正确的银行卡号')
  if (int(body.cashModel, 0) !== BANK_CARD) throw new Refusal('目前只支持提现到银行卡')
  const amountCents = centsOf(body.price)
  if (amountCents === undefined) throw new Refusal('请输入正确的提现金额')
  if (amountCents < MIN_WITHDRAWAL_CENTS) throw new Refusal('提现金额需≥100元')
  return { name, bankName, accountNumber, amountCents }
}

const dayOf = (now: number) => formatDateTime(new Date(now)).slice(0, 10)

/**
 * Moves the amount from the balance to what waits for payout, once a day. The same request sent
 * again that day (a retry after a lost reply) is taken as done; another one is refused. The
 * member's row is locked first, so requests sent side by side are judged one after the other.
 */
export async function requestWithdrawal(q: Qdb, memberId: number, req: CashRequest, now: number): Promise<void> {
  const days = openDays()
  if (days && !days.has(new Date(now).getDay())) throw new Refusal('今天不开放提现，请在每周二或周五申请')
  await inTransaction(q, async (tx) => {
    const member = await tx.selectFrom('members').select('balance_cents').where('id', '=', memberId).forUpdate().executeTakeFirst()
    const day = dayOf(now)
    const today = await tx
      .selectFrom('cash_requests')
      .select(['amount_cents', 'accountNumber'])
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .where('status', '<>', 'rejected')
      .executeTakeFirst()
    if (today) {
      if (today.amount_cents === req.amountCents && today.accountNumber === req.accountNumber) return
      throw new Refusal('每天最多可提现1次')
    }
    if (req.amountCents > (member?.balance_cents ?? 0)) throw new Refusal('可提现金额不足')
    const fee = Math.round((req.amountCents * FEE_PERCENT) / 100)
    const { id } = await tx
      .insertInto('cash_requests')
      .values({
        member_id: memberId,
        name: req.name,
        bankName: req.bankName,
        accountNumber: req.accountNumber,
        cashModel: BANK_CARD,
        amount_cents: req.amountCents,
        fee_cents: fee,
        day,
        createTime: formatDateTime(new Date(now)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await moveMoney(tx, { memberId, balance: -req.amountCents, cash: req.amountCents, title: '提现申请', ref: `cash:${id}`, now })
  })
}
