/*
 * Keeps the adoption store's discount setting and reports on its promoters and their referrals.
 * The setting is one row per store, read through redOf and written by a single upsert after all
 * fields are checked. Each operation starts from the member's own ADOPTION store, whose id bounds
 * the queries that follow.
 */
import type { Domain } from '../context'
import type { Db } from '../db/index'
import { sql } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { int, text } from '../http/validate'
import { ADOPTION } from './kinds'
import { formatCents } from '../payments/money'
import { cents } from './money'
import { ownStore } from './stores'

/**
 * Null reds_cents and an empty `bonus` both mean "not set yet".
 */
interface RedRow {
  id: number
  reds_cents: number | null
  bonus: string
  openFlag: number
}

/**
 * In cents, so 9999.99.
 */
const MAX_RED_CENTS = 999_999
/**
 * Checks the form only: "999" matches, and bonusOf applies the range.
 */
const PERCENT = /^\d{1,3}(\.\d{1,2})?$/

function redOf(db: Db, storeId: number): RedRow | null {
  return (sql(db, 'SELECT id, reds_cents, bonus, openFlag FROM store_reds WHERE store_id = ?').get(storeId) as RedRow | undefined) ?? null
}

/** Empty stays empty (the switch may be turned on before any amount is set); otherwise 0 < ratio <= 100. */
function bonusOf(value: unknown): string {
  const s = text(value, 10)
  if (s === '') return ''
  const n = Number(s)
  if (!PERCENT.test(s) || !(n > 0) || n > 100) throw new Refusal('最高优惠比例应大于0且不超过100')
  // Stored in normal form, so "05.50" becomes "5.5". The pattern has already refused spellings
  // such as "1e2", which Number would accept.
  return String(n)
}

export const storePromotion: Domain = ({ ops }) => {
  ops.define('getRaiseRed', {}, ({ db, member }) => {
    const store = ownStore(db, member.id, ADOPTION)
    const red = redOf(db, store.id)
    return ok(red ? { id: red.id, reds: red.reds_cents == null ? '' : formatCents(red.reds_cents), bonus: red.bonus, openFlag: red.openFlag } : null)
  })

  // One setting per store: the first save makes it, later ones change it.
  ops.define('addRaiseRed', {}, ({ body, db, member, now }) => {
    const store = ownStore(db, member.id, ADOPTION)
    const openFlag = int(body.openFlag, 0)
    if (openFlag !== 1 && openFlag !== 2) throw new Refusal('参数错误')
    const redsText = text(body.reds, 20)
    // Blank is kept as null, apart from zero, which cents() refuses.
    const reds = redsText === '' ? null : cents(redsText, '优惠金额应大于0且不超过9999.99元', MAX_RED_CENTS)
    const bonus = bonusOf(body.bonus)
    const current = redOf(db, store.id)
    const id = text(body.id, 20)
    // A blank id is accepted even if a setting exists, and the upsert then changes it. With no
    // setting yet, any id sent is refused.
    if (id !== '' && int(id, 0) !== current?.id) throw new Refusal('无权修改该设置')
    const at = formatDateTime(new Date(now))
    sql(
      db,
      `INSERT INTO store_reds (store_id, reds_cents, bonus, openFlag, updated_at) VALUES (@store, @reds, @bonus, @openFlag, @at)
       ON CONFLICT(store_id) DO UPDATE SET reds_cents = @reds, bonus = @bonus, openFlag = @openFlag, updated_at = @at`,
    ).run({ store: store.id, reds, bonus, openFlag, at })
    return ok(null)
  })

  ops.define('getTotalUpAndLow', {}, ({ db, member }) => {
    const store = ownStore(db, member.id, ADOPTION)
    return ok(
      sql(
        db,
        `SELECT (SELECT COUNT(*) FROM store_promoters WHERE store_id = @s) AS upNum,
                (SELECT COUNT(*) FROM store_referrals r JOIN store_promoters p ON p.id = r.promoter_id WHERE p.store_id = @s) AS lowNum`,
      ).get({ s: store.id }),
    )
  })

  ops.define('getTotalUpList', {}, ({ db, member }) => {
    const store = ownStore(db, member.id, ADOPTION)
    // The LEFT JOIN keeps promoters without referrals, and COUNT(r.id) gives them 0 where COUNT(*)
    // would give 1.
    return ok(
      sql(
        db,
        `SELECT p.id, p.name, COUNT(r.id) AS num FROM store_promoters p LEFT JOIN store_referrals r ON r.promoter_id = p.id
         WHERE p.store_id = ? GROUP BY p.id ORDER BY num DESC, p.id`,
      ).all(store.id),
    )
  })
}
