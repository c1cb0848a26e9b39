import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { int, text } from '../http/validate'
import { ADOPTION } from './kinds'
import { formatCents } from '../payments/money'
import { cents } from './money'
import { ownStore } from './stores'

/**
 * In cents, so 9999.99.
 */
const MAX_RED_CENTS = 999_999
/**
 * Checks the form only: "999" matches, and bonusOf applies the range.
 */
const PERCENT = /^\d{1,3}(\.\d{1,2})?$/

async function redOf(q: Qdb, storeId: number) {
  return (await q.selectFrom('store_reds').select(['id', 'reds_cents', 'bonus', 'openFlag']).where('store_id', '=', storeId).executeTakeFirst()) ?? null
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
  ops.define('getRaiseRed', {}, async ({ q, member }) => {
    const store = await ownStore(q, member.id, ADOPTION)
    const red = await redOf(q, store.id)
    return ok(red ? { id: red.id, reds: red.reds_cents == null ? '' : formatCents(red.reds_cents), bonus: red.bonus, openFlag: red.openFlag } : null)
  })

  // One setting per store: the first save makes it, later ones change it, in one statement, so two
  // first saves side by side make one.
  ops.define('addRaiseRed', {}, async ({ body, q, member, now }) => {
    const store = await ownStore(q, member.id, ADOPTION)
    const openFlag = int(body.openFlag, 0)
    if (openFlag !== 1 && openFlag !== 2) throw new Refusal('参数错误')
    const redsText = text(body.reds, 20)
    const reds = redsText === '' ? null : cents(redsText, '优惠金额应大于0且不超过9999.99元', MAX_RED_CENTS)
    const bonus = bonusOf(body.bonus)
    const id = text(body.id, 20)
    if (id !== '' && int(id, 0) !== (await redOf(q, store.id))?.id) throw new Refusal('无权修改该设置')
    const setting = { reds_cents: reds, bonus, openFlag, updated_at: formatDateTime(new Date(now)) }
    await q
      .insertInto('store_reds')
      .values({ store_id: store.id, ...setting })
      .onConflict((oc) => oc.column('store_id').doUpdateSet(setting))
      .execute()
    return ok(null)
  })

  ops.define('getTotalUpAndLow', {}, async ({ q, member }) => {
    const store = await ownStore(q, member.id, ADOPTION)
    const { upNum } = await q
      .selectFrom('store_promoters')
      .select((eb) => eb.fn.countAll<number>().as('upNum'))
      .where('store_id', '=', store.id)
      .executeTakeFirstOrThrow()
    const { lowNum } = await q
      .selectFrom('store_referrals as r')
      .innerJoin('store_promoters as p', 'p.id', 'r.promoter_id')
      .select((eb) => eb.fn.countAll<number>().as('lowNum'))
      .where('p.store_id', '=', store.id)
      .executeTakeFirstOrThrow()
    return ok({ upNum, lowNum })
  })

  ops.define('getTotalUpList', {}, async ({ q, member }) => {
    const store = await ownStore(q, member.id, ADOPTION)
    const rows = await q
      .selectFrom('store_promoters as p')
      .leftJoin('store_referrals as r', 'r.promoter_id', 'p.id')
      .select((eb) => ['p.id', 'p.name', eb.fn.count<number>('r.id').as('num')])
      .where('p.store_id', '=', store.id)
      .groupBy(['p.id', 'p.name'])
      .orderBy('num', 'desc')
      .orderBy('p.id')
      .execute()
    return ok(rows)
  })
}
