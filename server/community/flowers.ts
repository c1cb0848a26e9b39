import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { ok, refuse, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { text } from '../http/validate'

// The demo answers from its own plant list; FLOWER_ID_URL names a real identification service,
// which is then asked instead with the same body and must answer with the same `result` list.
const SERVICE_TIMEOUT_MS = 20_000
/**
 * standInAnswer has exactly three scores; a higher number here needs more of them, or toFixed
 * would be called on undefined.
 */
const CANDIDATES = 3

interface PlantRow {
  id: number
  name: string
  image: string
  description: string
  baike_url: string
}

const selectPlant = (q: Qdb) => q.selectFrom('flower_plants').select(['id', 'name', 'image', 'description', 'baike_url'])

/**
 * Anchored at both ends, so the captured name holds no slash and joins to a file directly in the
 * uploads folder.
 */
const OWN_UPLOAD = /^\/uploads\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/

/** The bytes of a photo uploaded here, else its address: what the stand-in's answer follows. */
/** A whole http(s) address that a URL parser accepts, not just one that starts like one. */
function isHttpAddress(value: string): boolean {
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(value)) return false
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

async function photoKey(photo: string, uploadsDir: string): Promise<Buffer | string> {
  // new URL throws on a malformed address, so callers must pass one that isHttpAddress accepted.
  const name = OWN_UPLOAD.exec(new URL(photo).pathname)?.[1]
  // A file that cannot be read gives undefined, and the address itself becomes the key.
  return (name && (await readFile(join(uploadsDir, name)).catch(() => undefined))) || photo
}

/** The photo decides the ranking, so the same photo gets the same answer. */
export async function standInAnswer(q: Qdb, photo: Buffer | string, origin: string) {
  const plants = await selectPlant(q).orderBy('id').execute()
  const digest = createHash('sha256').update(photo).digest()
  const ranked = plants
    .map((plant, i) => ({ plant, key: digest.readUInt16BE((i * 2) % 30) ^ plant.id }))
    .sort((a, b) => b.key - a.key)
    .slice(0, CANDIDATES)
  const best = 0.72 + (digest[31]! % 25) / 100
  const scores = [best, (1 - best) * 0.6, (1 - best) * 0.25]
  return {
    log_id: digest.readUInt32BE(0),
    result: ranked.map(({ plant }, i) => ({
      name: plant.name,
      score: scores[i]!.toFixed(4),
      baike_info: {
        image_url: mediaUrl(plant.image, origin),
        description: plant.description,
        ...(plant.baike_url ? { baike_url: mediaUrl(plant.baike_url, origin) } : {}),
      },
    })),
  }
}

async function askService(url: string, photo: string): Promise<unknown> {
  // The service receives the photo's address, not its bytes. The time limit also covers reading
  // the reply.
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: photo }),
    signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS),
  })
  const body = (await reply.json()) as { result?: unknown }
  // The body is parsed before the status is looked at, so a reply that is not JSON throws earlier.
  // Either way the caller sees an exception.
  if (!reply.ok || !Array.isArray(body?.result)) throw new Error(`identification service answered ${reply.status}`)
  return body
}

/**
 * All five characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The stand-in's encyclopedia page of a plant, opened in the app's web view. */
function plantPage(plant: PlantRow): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(plant.name)}</title>
<style>body{margin:0;font:16px/1.7 sans-serif;color:#333}img{display:block;width:100%;height:auto}main{padding:12px 16px}h1{font-size:22px;margin:0 0 8px}</style>
</head><body><img src="/${escapeHtml(plant.image)}" alt=""><main><h1>${escapeHtml(plant.name)}</h1><p>${escapeHtml(plant.description)}</p></main></body></html>`
}

export const flowers: Domain = ({ app, ops, q, options }) => {
  const uploadsDir = join(options.dataDir, 'uploads')

  app.get<{ Params: { id: string } }>('/media/baike/:id', async (request, reply) => {
    const plant = /^\d{1,9}$/.test(request.params.id)
      ? await selectPlant(q).where('id', '=', Number(request.params.id)).where('baike_url', '<>', '').executeTakeFirst()
      : undefined
    if (!plant) return reply.callNotFound()
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(plantPage(plant))
  })

  ops.define('shitu', {}, async ({ body, q, origin }) => {
    const photo = text(body.path, 500)
    if (!photo) throw new Refusal('请先上传照片')
    if (!isHttpAddress(photo)) throw new Refusal('照片地址无效，请重新上传照片')
    const service = process.env.FLOWER_ID_URL?.trim()
    if (!service) return ok(await standInAnswer(q, await photoKey(photo, uploadsDir), origin))
    try {
      return ok(await askService(service, photo))
    } catch (error) {
      app.log.warn({ err: error }, 'identification service failed')
      return refuse('识别服务暂时不可用，请稍后再试')
    }
  })
}
