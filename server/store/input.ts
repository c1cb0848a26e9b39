import { Refusal } from '../http/envelope'
import { text } from '../http/validate'

/** A picture address as the upload handed it out: http(s) only, so no other scheme reaches an <img>. */
export function picture(value: unknown, refusal: string): string {
  const s = text(value, 500)
  if (!s) throw new Refusal(refusal)
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(s)) throw new Refusal('图片地址无效')
  return s
}

/** Required text: blank is refused with the same words the form uses. */
export function required(value: unknown, maxLen: number, refusal: string): string {
  const s = text(value, maxLen)
  if (!s) throw new Refusal(refusal)
  return s
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar day as "YYYY-MM-DD". */
export function day(value: unknown, refusal: string): string {
  const s = text(value, 10)
  const m = DATE.exec(s)
  if (!m) throw new Refusal(refusal)
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  if (d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) {
    throw new Refusal(refusal)
  }
  return s
}
