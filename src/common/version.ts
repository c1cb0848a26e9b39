/**
 * Dotted versions compared part by part as numbers: "1.4" is newer than "1.3.9", "1.3.10" newer than
 * "1.3.9", and "1.3.9" equals "1.3.9". A missing part counts as 0; a part that is not a number stops
 * the comparison as "not newer".
 */
export function isNewerVersion(offered: unknown, installed: string): boolean {
  if (typeof offered !== 'string' && typeof offered !== 'number') return false
  const a = String(offered).trim().split('.')
  const b = installed.trim().split('.')
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = Number(a[i] ?? '0')
    const y = Number(b[i] ?? '0')
    if (!Number.isInteger(x) || !Number.isInteger(y) || a[i] === '') return false
    if (x !== y) return x > y
  }
  return false
}
