import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { build, type Plugin } from 'vite'

function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full, root) : [`/${relative(root, full).replace(/\\/g, '/')}`]
  })
}

/** The files the build really wrote (some chunks of the bundle never reach the disk), each with its content's hash. */
export function precacheList(outDir: string): Array<{ url: string; revision: string }> {
  return filesUnder(outDir)
    .filter((f) => f !== '/sw.js' && !f.startsWith('/.vite/'))
    .sort()
    .map((url) => ({ url, revision: createHash('sha256').update(readFileSync(join(outDir, url))).digest('hex').slice(0, 16) }))
}

/**
 * Bundles the service worker (scripts/sw-template.js with Workbox) into sw.js once the app is on
 * the disk, with the list of the files written: every build precaches exactly what it shipped.
 */
export function serviceWorker(): Plugin {
  return {
    name: 'apiora-service-worker',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options) {
      const outDir = options.dir!
      await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          __PRECACHE__: JSON.stringify(precacheList(outDir)),
          // Workbox logs only outside production
          'process.env.NODE_ENV': '"production"',
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          minify: true,
          lib: {
            entry: new URL('./sw-template.js', import.meta.url).pathname,
            formats: ['iife'],
            name: 'apioraServiceWorker',
            fileName: () => 'sw.js',
          },
        },
      })
    },
  }
}
