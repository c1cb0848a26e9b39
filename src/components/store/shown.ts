// How the store screens show what the server sent: its pictures only when they are addresses, its
// texts and figures as sent, and nothing at all for what is missing.

/** A picture address, or undefined (no request) for anything that is not a text. */
export function pictureOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** An after-sales case's state as the store reads it, by `returnStatus`. */
export const AFTER_SALE_STATES: Record<string, string> = { 1: '待处理', 2: '已完成', 3: '已撤销', 4: '已驳回' }

export function textOf(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value)
}
