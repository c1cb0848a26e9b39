/**
 * Turns page addresses into a path and decoded query, and back again for the stack's history and
 * saved entries.
 */
export type Query = Record<string, string>

export interface ParsedUrl {
  path: string
  query: Query
}

/** "/a/b?id=1&x=%E4%B8%AD" → { path: "/a/b", query: { id: "1", x: "中" } }; a path without "/" gets one. */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      // A repeated key keeps its last value: `a=1&a=2` gives `{ a: "2" }`.
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

/**
 * A malformed escape such as `%E4%` comes back as written, plus signs included, instead of
 * throwing.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/**
 * A literal plus becomes `%2B`, so the plus-to-space step in parseUrl leaves it intact.
 */
export function formatUrl(path: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
