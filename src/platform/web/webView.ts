/** Only absolute http(s) addresses, written plainly: no whitespace or control characters to hide a scheme. */
export function canOpenInWebView(url: unknown): boolean {
  if (typeof url !== 'string' || url === '') return false
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return false
  if (!/^https?:\/\//i.test(url)) return false
  try {
    const parsed = new URL(url)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
  } catch {
    return false
  }
}
