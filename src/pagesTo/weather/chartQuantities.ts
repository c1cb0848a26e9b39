import { listOf } from '../../common/replies'

/** The quantities of the history chart, in the order of the choice list, with the key sent as `co`. */
export const CHART_QUANTITIES = [
  { caption: '温度', co: 'temperature' },
  { caption: '湿度', co: 'humidity' },
  { caption: '风速', co: 'windDirection' },
  { caption: '气压', co: 'pressure' },
  { caption: '雨量', co: 'rainfall' },
  { caption: 'pm2.5', co: 'ph2' },
  { caption: 'pm10', co: 'ph10' },
  { caption: 'CO', co: 'co' },
  { caption: 'SO2', co: 'so2' },
  { caption: 'NO2', co: 'no2' },
  { caption: 'O3', co: 'o3' },
] as const

export interface HistorySeries {
  categories: string[]
  values: number[]
}

interface HistoryRow {
  inTime?: unknown
  temperature?: unknown
}

/**
 * The rows in the order received: each row's category is characters 6 to 10 of `inTime`
 * ("2026-05-17 08:00:00" → "05-17", so two rows of one day share a category), its value
 * the row's `temperature`, whatever quantity was asked for.
 */
export function historySeries(result: unknown): HistorySeries {
  const rows = listOf<HistoryRow>(result)
  return {
    categories: rows.map((r) => String(r.inTime ?? '').substring(5, 10)),
    values: rows.map((r) => Number(r.temperature)),
  }
}
