import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { Domain } from '../context'

const MEDIA_DIR = fileURLToPath(new URL('../seed/media/', import.meta.url))
const MEDIA_NAME = /^[a-z0-9-]{1,64}\.svg$/

/** The seed's pictures (banners, goods, avatars), drawn for the demo. */
export const media: Domain = ({ app }) => {
  const cache = new Map<string, Buffer>()

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const { name } = request.params
    if (!MEDIA_NAME.test(name)) return reply.callNotFound()
    let body = cache.get(name)
    if (!body) {
      const read = await readFile(MEDIA_DIR + name).catch(() => null)
      if (!read) return reply.callNotFound()
      cache.set(name, (body = read))
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      // An SVG opened on its own is a document: no scripts, no outside loads.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(body)
  })
}
