import { build, type Plugin } from 'vite'
import { firstUseFiles, precacheList } from './precache-list.mjs'

/**
 * Bundles the service worker (scripts/sw-template.js with Workbox) into sw.js once the app is on
 * the disk, with the list of the files written: every build keeps exactly what it shipped, the parts
 * few members need on their first use and the rest at once.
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
          __FIRST_USE__: JSON.stringify(firstUseFiles(outDir)),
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
