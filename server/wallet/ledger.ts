import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { yuan } from './money'

export interface Movement {
  memberId: number
  /** change of the withdrawable balance */
  balance: number
  /** change of the amount waiting to be paid out */
  cash?: number
  title: string
  /** names the movement once: a second movement with the same ref changes nothing */
  ref: string
  now: number
}

/**
 * Moves a member's money and logs it, all or nothing (inside the caller's transaction when there is
 * one). Neither amount goes below zero. Returns false when the movement with this ref was made before.
 */
export function moveMoney(db: Db, m: Movement): boolean {
  return db.transaction(() => move(db, m))()
}

function move(db: Db, m: Movement): boolean {
  const cash = m.cash ?? 0
  const logged = sql(db, 'INSERT INTO money_log (member_id, title, amount_cents, ref, createTime) VALUES (?, ?, ?, ?, ?) ON CONFLICT(ref) DO NOTHING').run(
    m.memberId,
    m.title,
    m.balance,
    m.ref,
    formatDateTime(new Date(m.now)),
  )
  if (logged.changes === 0) return false
  const moved = sql(
    db,
    `UPDATE members SET balance_cents = balance_cents + @balance, cash_cents = cash_cents + @cash
     WHERE id = @id AND balance_cents + @balance >= 0 AND cash_cents + @cash >= 0`,
  ).run({ id: m.memberId, balance: m.balance, cash })
  if (moved.changes === 0) throw new Refusal('余额不足')
  const row = sql(db, 'SELECT balance_cents, cash_cents FROM members WHERE id = ?').get(m.memberId) as { balance_cents: number; cash_cents: number }
  // the texts the member record shows follow the cents
  sql(db, 'UPDATE members SET balance = ?, cashBalance = ? WHERE id = ?').run(yuan(row.balance_cents), yuan(row.cash_cents), m.memberId)
  return true
}

export function balanceOf(db: Db, memberId: number): number {
  const row = sql(db, 'SELECT balance_cents FROM members WHERE id = ?').get(memberId) as { balance_cents: number } | undefined
  return row?.balance_cents ?? 0
}
