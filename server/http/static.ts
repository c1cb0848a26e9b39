import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { withPageHints, type PageHints } from './pageHints'

interface HeaderTarget {
  setHeader(name: string, value: string): unknown
}

const NO_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest'])

type Env = Record<string, string | undefined>

/** "scheme://host[:port]" of an address, with a tile template's `{s}` subdomain as a wildcard. */
function sourceOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  const match = /^(https?|wss?):\/\/([^/?#]+)/i.exec(address.trim())
  if (!match) return undefined
  const host = match[2]!.replace(/^[^.]*\{[a-z]\}[^.]*\./i, '*.')
  return /^[\w.*:[\]-]+$/.test(host) ? `${match[1]!.toLowerCase()}://${host}` : undefined
}

const DEFAULT_CAMERA_PLAYER_BASE = 'https://open.ys7.com/ezopen/h5/iframe'
const DEFAULT_MAP_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?style=8&x={x}&y={y}&z={z}'
const DEFAULT_SATELLITE_TILE_URL = 'https://webst0{s}.is.autonavi.com/appmaptile?style=6&x={x}&y={y}&z={z}'

/** The CSP sources of the scripts a page carries in itself (data blocks are never run, so need none). */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script((?:\s[^>]*)?)>([\s\S]*?)<\/script>/g)
  return [...scripts]
    .filter(([, attrs]) => !/\bsrc=|\btype="application\/json"/.test(attrs!))
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`)
}

/**
 * The app's Content-Security-Policy, from the same VITE_* settings the build reads (same defaults;
 * unset, the server and the IM relay are this origin). Scripts only from our own files and the page's
 * own inline ones by their hash; styles allow inline because Vant positions popups, toasts and swipes
 * with inline style attributes.
 */
export function contentSecurityPolicy(env: Env = process.env, scriptHashes: string[] = []): string {
  const list = (...sources: (string | undefined)[]) => [...new Set(sources.filter(Boolean))].join(' ')
  const server = sourceOf(env.VITE_SERVER_ROOT)
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...scriptHashes)],
    ['style-src', "'self' 'unsafe-inline'"],
    // blob: the upload reads the chosen picture back from its object address
    ['connect-src', list("'self'", 'blob:', server, sourceOf(env.VITE_IM_SOCKET_URL), sourceOf(env.VITE_IM_REST_URL))],
    [
      'img-src',
      list(
        "'self'",
        'data:',
        'blob:',
        server,
        sourceOf(env.VITE_STOCK_PICTURE_BASE),
        sourceOf(env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILE_URL),
        sourceOf(env.VITE_MAP_SATELLITE_TILE_URL || DEFAULT_SATELLITE_TILE_URL),
      ),
    ],
    ['media-src', list("'self'", 'blob:', server)],
    // 'self': the demo build shows the camera cloud's player through a stand-in of its own;
    // https: frames embedded in notices and agreements, which the rich text puts in a sandbox
    ['frame-src', list("'self'", 'https:', sourceOf(env.VITE_CAMERA_PLAYER_BASE || DEFAULT_CAMERA_PLAYER_BASE))],
    // qr-scanner starts its worker from a blob
    ['worker-src', "'self' blob:"],
    ['font-src', "'self' data:"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/**
 * Every header of the app's own files is decided here: caching by kind of file and the
 * security headers of the pages (a Content-Security-Policy belongs here too).
 */
export function appFileHeaders(res: HeaderTarget, filePath: string, distDir: string, csp = contentSecurityPolicy()): void {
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
  if (rel.endsWith('.html')) res.setHeader('Content-Security-Policy', csp)
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return null
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

/** `hints` writes what the first screen needs into the page that opens the app (see pageHints.ts). */
export async function serveApp(app: FastifyInstance, distDir: string, hints?: (request: FastifyRequest) => Promise<PageHints>): Promise<void> {
  if (!isDirectory(distDir)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send('Apiora demo server: the app is not built yet. Run `npm run build`, then start the server again.\n'),
    )
    return
  }
  const page = join(distDir, 'index.html')
  const policyOf = (html: string | null) => contentSecurityPolicy(process.env, html ? inlineScriptHashes(html) : [])
  const csp = policyOf(readText(page))
  if (hints) {
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      // read each time: a build made while the server runs is served at once
      const html = await readFile(page, 'utf8').catch(() => null)
      if (html === null) return reply.callNotFound()
      appFileHeaders({ setHeader: (name, value) => reply.header(name, value) }, page, distDir, policyOf(html))
      return reply.type('text/html; charset=utf-8').send(withPageHints(html, await hints(request)))
    }
    // only the address a browser opens: /index.html stays the file the build wrote, as the service
    // worker's precache list (and the signed update package) name it by its hash
    app.get('/', sendPage)
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: hints ? false : ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (res, filePath) => appFileHeaders(res, filePath, distDir, csp),
  })
}
