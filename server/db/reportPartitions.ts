// On PostgreSQL the raw readings are kept in one partition per (UTC) month of their slot, so the
// retention drops whole months instead of deleting row by row. Each partition must exist before a
// report of its month arrives: ensureReportPartitions makes the months asked for, ahead of time.

/** The readings tables partitioned by month, and the column (ms) they are partitioned on. */
export const MONTHLY_PARTITIONED: Readonly<Record<string, string>> = { hive_reports: 'slot', station_reports: 'slot' }

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/

function monthStart(month: string): number {
  const match = MONTH.exec(month)
  if (!match) throw new Error(`Not a month: ${JSON.stringify(month)} (YYYY-MM)`)
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, 1)
}

function monthOf(t: number): string {
  if (!Number.isFinite(t)) throw new Error(`Not a time: ${t}`)
  return new Date(t).toISOString().slice(0, 7)
}

function nextMonth(month: string): string {
  const d = new Date(monthStart(month))
  d.setUTCMonth(d.getUTCMonth() + 1)
  return monthOf(d.getTime())
}

/** The months ("2026-01") from the one holding `from` through the one holding `to` (ms). */
export function monthsCovering(from: number, to: number): string[] {
  const months: string[] = []
  for (let m = monthOf(from); m <= monthOf(to); m = nextMonth(m)) months.push(m)
  return months
}

/** "hive_reports_y2026m01": fixed width, so names sort as their months do. */
export function partitionName(table: string, month: string): string {
  monthStart(month)
  return `${table}_y${month.slice(0, 4)}m${month.slice(5)}`
}

/** SQL that makes the partitions of these months for every readings table, leaving those that exist. */
export function ensureReportPartitions(months: readonly string[]): string {
  return Object.keys(MONTHLY_PARTITIONED)
    .flatMap((table) =>
      months.map(
        (month) =>
          `CREATE TABLE IF NOT EXISTS ${partitionName(table, month)} PARTITION OF ${table} ` +
          `FOR VALUES FROM (${monthStart(month)}) TO (${monthStart(nextMonth(month))});`,
      ),
    )
    .join('\n')
}

/** SQL that drops every readings partition whose whole month lies before `keepFrom` (ms). */
export function dropReportPartitionsBefore(keepFrom: number): string {
  const first = partitionName('', monthOf(keepFrom))
  const parents = Object.keys(MONTHLY_PARTITIONED)
    .map((table) => `'${table}'::regclass`)
    .join(', ')
  return `DO $$
DECLARE part regclass;
BEGIN
  FOR part IN
    SELECT inhrelid::regclass FROM pg_inherits
    WHERE inhparent IN (${parents})
      AND right(inhrelid::regclass::text, 9) ~ '^_y[0-9]{4}m[0-9]{2}$'
      AND right(inhrelid::regclass::text, 9) < '${first}'
  LOOP
    EXECUTE format('DROP TABLE %s', part);
  END LOOP;
END $$;`
}
