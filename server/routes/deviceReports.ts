import type { Domain } from '../context'
import { isRecord } from '../http/validate'
import { simulationOf } from '../hives/simulation'

/** One request carries at most this many reports. */
const MAX_BATCH = 1000

/**
 * The HTTP door for gateways that cannot speak MQTT: one report, or a batch of one device's
 * reports, with that device's key in the `X-Device-Key` header. Each report is answered by its
 * outcome; a request no report of which the key opens is refused whole.
 */
export const deviceReports: Domain = (ctx) => {
  const { app } = ctx
  const { ingestion } = simulationOf(ctx)
  app.post('/device/reports', async (request, reply) => {
    const key = request.headers['x-device-key']
    if (typeof key !== 'string' || key === '') return reply.code(401).send({ error: 'device key required' })
    const body = request.body
    const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.reports) ? body.reports : [body]
    if (list.length === 0 || list.length > MAX_BATCH) return reply.code(400).send({ error: `1 to ${MAX_BATCH} reports` })
    // the header's key signs every report, whatever a report says of itself
    const results = await ingestion.receiveAll(list.map((r: unknown) => ({ body: isRecord(r) ? { ...r, key } : r })))
    if (results.every((r) => r === 'key' || r === 'unknown')) return reply.code(401).send({ error: 'unknown device or wrong key' })
    return { results }
  })
}
