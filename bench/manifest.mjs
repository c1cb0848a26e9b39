// What the built app loads, from Vite's manifest: a screen's chunk with its static imports and CSS.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

export const dist = new URL('../dist/', import.meta.url).pathname

export function readManifest() {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
}

export function gzipSize(file) {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
}

/** the files (JS and CSS) a chunk needs before it runs: itself, its static imports, their CSS */
export function closure(manifest, key, seen = new Set()) {
  if (seen.has(key)) return []
  seen.add(key)
  const chunk = manifest[key]
  // the entry screen may ship inside the entry chunk itself
  if (!chunk) return []
  const files = [chunk.file, ...(chunk.css ?? [])]
  for (const dep of chunk.imports ?? []) files.push(...closure(manifest, dep, seen))
  return files
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
