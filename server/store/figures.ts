import type { Expression, ExpressionBuilder } from 'kysely'
import type { Qdb } from '../db/query'
import { ADOPTION, localDay, type StoreRow } from './kinds'

export interface Figures {
  totalCents: number
  totalNum: number
  dayCents: number
  dayNum: number
}

/** The four figures of one store's rows in one aggregate: all of them, and those whose day is `day`. */
function sums<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, amount: Expression<number>, dayOf: Expression<string>, day: string) {
  const today = eb(eb.fn<string>('substr', [dayOf, eb.lit(1), eb.lit(10)]), '=', eb.val(day))
  return [
    eb.fn.coalesce(eb.fn.sum<number>(amount), eb.lit(0)).as('totalCents'),
    eb.fn.countAll<number>().as('totalNum'),
    eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(today).then(amount).end()), eb.lit(0)).as('dayCents'),
    eb.fn.count<number>(eb.case().when(today).then(eb.lit(1)).end()).as('dayNum'),
  ] as const
}

// Every adoption order counts from the moment it is placed; "today" is the server's local day.
function adoptionFigures(q: Qdb, storeId: number, day: string): Promise<Figures> {
  return q
    .selectFrom('raise_orders')
    .select((eb) => sums(eb, eb.ref('price_cents'), eb.ref('createTime'), day))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
}

/**
 * Paid orders count toward the goods store's sales (cancelled and unpaid ones do not, nor one paid
 * back on an accepted after-sales request), on the day they were paid.
 */
function goodsFigures(q: Qdb, storeId: number, day: string): Promise<Figures> {
  return q
    .selectFrom('orders')
    .select((eb) => sums(eb, eb.ref('actual_cents'), eb.fn.coalesce('payTime', 'createTime'), day))
    .where('store_id', '=', storeId)
    .where('orderStatus', '>=', 1)
    .where('orderStatus', '<=', 4)
    .where('returnStatus', '<>', 2)
    .executeTakeFirstOrThrow()
}

export function figuresOf(q: Qdb, store: StoreRow, now: number): Promise<Figures> {
  const day = localDay(now)
  return store.kind === ADOPTION ? adoptionFigures(q, store.id, day) : goodsFigures(q, store.id, day)
}
