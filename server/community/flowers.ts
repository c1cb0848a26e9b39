import { createHash } from 'node:crypto'
import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { ok, refuse, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { text } from '../http/validate'

// The demo answers from its own plant list; FLOWER_ID_URL names a real identification service,
// which is then asked instead with the same body and must answer with the same `result` list.
const SERVICE_TIMEOUT_MS = 20_000
const CANDIDATES = 3

interface PlantRow {
  id: number
  name: string
  image: string
  description: string
  baike_url: string
}

/** The photo decides the ranking, so the same photo gets the same answer. */
export function standInAnswer(db: Db, photo: string, origin: string) {
  const plants = sql(db, 'SELECT id, name, image, description, baike_url FROM flower_plants ORDER BY id').all() as PlantRow[]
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
        ...(plant.baike_url ? { baike_url: plant.baike_url } : {}),
      },
    })),
  }
}

async function askService(url: string, photo: string): Promise<unknown> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: photo }),
    signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS),
  })
  const body = (await reply.json()) as { result?: unknown }
  if (!reply.ok || !Array.isArray(body?.result)) throw new Error(`identification service answered ${reply.status}`)
  return body
}

export const flowers: Domain = ({ app, ops }) => {
  ops.define('shitu', {}, async ({ body, db, origin }) => {
    const photo = text(body.path, 500)
    if (!/^https?:\/\/[^\s"'<>]+$/i.test(photo)) throw new Refusal('请先上传照片')
    const service = process.env.FLOWER_ID_URL?.trim()
    if (!service) return ok(standInAnswer(db, photo, origin))
    try {
      return ok(await askService(service, photo))
    } catch (error) {
      app.log.warn({ err: error }, 'identification service failed')
      return refuse('识别服务暂时不可用，请稍后再试')
    }
  })
}
