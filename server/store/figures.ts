import type { Db } from '../db/index'
import { sql } from '../db/index'
import { ADOPTION, localDay, type StoreRow } from './kinds'

export interface Figures {
  totalCents: number
  totalNum: number
  dayCents: number
  dayNum: number
}

interface Sums {
  totalCents: number | null
  totalNum: number
  dayCents: number | null
  dayNum: number
}

// Every adoption order counts from the moment it is placed; "today" is the server's local day.
function adoptionFigures(db: Db, storeId: number, day: string): Sums {
  return sql(
    db,
    `SELECT SUM(price_cents) AS totalCents, COUNT(*) AS totalNum,
            SUM(CASE WHEN substr(createTime, 1, 10) = @day THEN price_cents END) AS dayCents,
            COUNT(CASE WHEN substr(createTime, 1, 10) = @day THEN 1 END) AS dayNum
     FROM raise_orders WHERE store_id = @storeId`,
  ).get({ storeId, day }) as Sums
}

/**
 * Paid orders count toward the goods store's sales (cancelled and unpaid ones do not, nor one paid
 * back on an accepted after-sales request), on the day they were paid.
 */
function goodsFigures(db: Db, storeId: number, day: string): Sums {
  return sql(
    db,
    `SELECT SUM(actual_cents) AS totalCents, COUNT(*) AS totalNum,
            SUM(CASE WHEN substr(COALESCE(payTime, createTime), 1, 10) = @day THEN actual_cents END) AS dayCents,
            COUNT(CASE WHEN substr(COALESCE(payTime, createTime), 1, 10) = @day THEN 1 END) AS dayNum
     FROM orders WHERE store_id = @storeId AND orderStatus BETWEEN 1 AND 4 AND returnStatus <> 2`,
  ).get({ storeId, day }) as Sums
}

export function figuresOf(db: Db, store: StoreRow, now: number): Figures {
  const day = localDay(now)
  const sums = store.kind === ADOPTION ? adoptionFigures(db, store.id, day) : goodsFigures(db, store.id, day)
  return {
    totalCents: sums.totalCents ?? 0,
    totalNum: sums.totalNum,
    dayCents: sums.dayCents ?? 0,
    dayNum: sums.dayNum,
  }
}

