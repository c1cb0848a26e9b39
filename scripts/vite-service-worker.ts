import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

function publicFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? publicFiles(full, root) : [`/${relative(root, full).replace(/\\/g, '/')}`]
  })
}

/** Emits sw.js with the build's own file list, so every build gets a cache of its own. */
export function serviceWorker(publicDir: string): Plugin {
  return {
    name: 'apiora-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).map((name) => `/${name}`)
      const files = ['/index.html', ...built, ...publicFiles(publicDir)].filter((f) => f !== '/sw.js')
      const version = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 12)
      const source = readFileSync(new URL('./sw-template.js', import.meta.url), 'utf8')
        .replace('__VERSION__', version)
        .replace("/* the build's files */ []", JSON.stringify([...new Set(files)]))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}
