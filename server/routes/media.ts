import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { Domain } from '../context'

const MEDIA_DIR = fileURLToPath(new URL('../seed/media/', import.meta.url))
const MEDIA_NAME = /^[a-z0-9-]{1,64}\.svg$/
/** pictures shown across the screen, drawn again at these widths by scripts/sized-pictures.mjs */
const SIZED_NAME = /^banner-[a-z0-9-]+\.svg$/
export const SIZED_WIDTHS = [390, 780, 1170]

const FORMATS = [
  { type: 'image/avif', extension: 'avif' },
  { type: 'image/webp', extension: 'webp' },
]

/**
 * The `srcset` of a stored picture that comes in several widths, for the address `image` the
 * client was given; undefined for every other picture.
 */
export function srcsetOf(storedPath: string, image: string): string | undefined {
  const name = /^media\/([^/]+)$/.exec(storedPath)?.[1]
  if (!name || !SIZED_NAME.test(name)) return undefined
  return SIZED_WIDTHS.map((w) => `${image}?w=${w} ${w}w`).join(', ')
}

/** the narrowest drawn width that fills `asked` pixels, or the widest */
function widthFor(asked: number): number {
  return SIZED_WIDTHS.find((w) => w >= asked) ?? SIZED_WIDTHS[SIZED_WIDTHS.length - 1]!
}

/** The seed's pictures (banners, goods, avatars), drawn for the demo. */
export const media: Domain = ({ app }) => {
  const cache = new Map<string, Buffer | null>()
  const read = async (file: string) => {
    if (!cache.has(file)) cache.set(file, await readFile(MEDIA_DIR + file).catch(() => null))
    return cache.get(file)!
  }

  app.get<{ Params: { name: string }; Querystring: { w?: string } }>('/media/:name', async (request, reply) => {
    const { name } = request.params
    if (!MEDIA_NAME.test(name)) return reply.callNotFound()
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=86400')

    const asked = Number(request.query.w)
    if (SIZED_NAME.test(name) && Number.isInteger(asked) && asked > 0) {
      // the same address answers AVIF, WebP or the drawing itself, by what the browser reads
      reply.header('Vary', 'Accept')
      const accept = String(request.headers.accept ?? '')
      const format = FORMATS.find((f) => accept.includes(f.type))
      if (format) {
        const body = await read(`sized/${name.replace(/\.svg$/, '')}-${widthFor(asked)}.${format.extension}`)
        if (body) return reply.type(format.type).send(body)
      }
    }

    const body = await read(name)
    if (!body) return reply.callNotFound()
    return reply
      .type('image/svg+xml; charset=utf-8')
      // An SVG opened on its own is a document: no scripts, no outside loads.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body)
  })
}
