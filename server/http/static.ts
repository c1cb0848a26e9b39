import { statSync } from 'node:fs'
import { basename, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

interface HeaderTarget {
  setHeader(name: string, value: string): unknown
}

const NO_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest'])

/**
 * Every header of the app's own files is decided here: caching by kind of file and the
 * security headers of the pages (a Content-Security-Policy belongs here too).
 */
export function appFileHeaders(res: HeaderTarget, filePath: string, distDir: string): void {
  const rel = relative(distDir, filePath).split(sep).join('/')
  if (rel.startsWith('assets/')) {
    // Vite puts a content hash in every name under assets/, so they never change.
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
  } else if (NO_CACHE.has(basename(rel)) || rel.endsWith('.html')) {
    res.setHeader('Cache-Control', 'no-cache')
  } else {
    res.setHeader('Cache-Control', 'public, max-age=3600')
  }
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Referrer-Policy', 'same-origin')
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!isDirectory(distDir)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send('Apiora demo server: the app is not built yet. Run `npm run build`, then start the server again.\n'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (res, filePath) => appFileHeaders(res, filePath, distDir),
  })
}
