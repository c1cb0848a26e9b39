// The daily record as the list, the form and the detail hand it on: labels already a list of texts.

export interface FenRecord {
  id?: number | string
  hiveId?: string
  hiveName?: string
  inTime?: string
  remindTime?: string
  labelName?: string[]
  content?: string
  images?: string
}

/** The server joins labels with ","; a handed-on record already carries the list. */
export function labelTexts(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  // an empty text would split into one empty chip
  return list.filter((t): t is string => typeof t === 'string' && t !== '')
}

/** "YYYY-MM-DD HH:mm:ss" into its date and its time of day, split at the blank. */
export function splitDateTime(value: unknown): { date: string; time: string } {
  const text = typeof value === 'string' ? value : ''
  const blank = text.indexOf(' ')
  return blank < 0 ? { date: text, time: '' } : { date: text.slice(0, blank), time: text.slice(blank + 1) }
}

/** A listed record with its labels as a list, ready to show or hand on. */
export function listedRecord(raw: Record<string, unknown>): FenRecord {
  return { ...(raw as FenRecord), labelName: labelTexts(raw.labelName) }
}
