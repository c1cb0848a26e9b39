// A hive's readings over one period as a spreadsheet file: one row per time slot, one column per
// parameter, UTF-8 with a byte-order mark so spreadsheet programs read the Chinese header right.

export interface ReadingParam {
  name?: string
  params?: string
}
export interface ReadingPoint {
  inTime?: unknown
  temperature?: unknown
}

const UNITS: Record<string, string> = {
  temperature01: '℃',
  temperature02: '℃',
  humidity01: '%',
  humidity02: '%',
  sounddecibelvalue: 'dB',
  weight: 'g',
  batterylevel: '%',
  infraredswitchcounters: '只',
}

const NUMBER = /^-?\d+(\.\d+)?$/

/** One cell: quoted where CSV needs it; text a spreadsheet would run as a formula is made plain. */
export function csvCell(value: unknown): string {
  let s = value === undefined || value === null ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(s) && !NUMBER.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

export function headerOf(param: ReadingParam): string {
  const unit = UNITS[param.params ?? '']
  return unit ? `${param.name ?? ''}(${unit})` : (param.name ?? '')
}

/**
 * The series are those of `params`, in order. Slots are matched by their label, in the order they
 * first appear, so a series that gained a slot while the others were fetched still lines up.
 */
export function readingsCsv(params: ReadingParam[], series: ReadingPoint[][]): string {
  const rows = new Map<string, unknown[]>()
  series.forEach((points, column) => {
    for (const p of points) {
      const slot = String(p.inTime ?? '')
      if (!rows.has(slot)) rows.set(slot, new Array(params.length).fill(''))
      const value = p.temperature
      rows.get(slot)![column] = typeof value === 'number' && Number.isFinite(value) ? value : (value ?? '')
    }
  })
  const lines = [['时间', ...params.map(headerOf)], ...[...rows].map(([slot, values]) => [slot, ...values])]
  return `\uFEFF${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`
}

/** A file name any phone can keep: no path or reserved characters. */
export function csvFileName(hive: string, period: string, day: string): string {
  const safe = `${hive || '蜂箱'}_${period}数据_${day}`.replace(/[\\/:*?"<>|\r\n\t]/g, '_')
  return `${safe}.csv`
}
