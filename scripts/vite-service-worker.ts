import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full, root) : [`/${relative(root, full).replace(/\\/g, '/')}`]
  })
}

/**
 * Writes sw.js with the list of files the build really wrote (some chunks of the bundle never reach
 * the disk), so every build gets a cache of its own and the install never fails on a missing file.
 */
export function serviceWorker(): Plugin {
  return {
    name: 'apiora-service-worker',
    apply: 'build',
    enforce: 'post',
    writeBundle(options) {
      const outDir = options.dir!
      const files = filesUnder(outDir)
        .filter((f) => f !== '/sw.js' && !f.startsWith('/.vite/'))
        .sort()
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
      const source = readFileSync(new URL('./sw-template.js', import.meta.url), 'utf8')
        .replace('__VERSION__', version)
        .replace("/* the build's files */ []", JSON.stringify(files))
      writeFileSync(join(outDir, 'sw.js'), source)
    },
  }
}
