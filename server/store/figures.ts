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

// TODO-merge: counted from the shop's paid orders
function goodsFigures(_db: Db, _storeId: number, _day: string): Sums {
  return { totalCents: 0, totalNum: 0, dayCents: 0, dayNum: 0 }
}
