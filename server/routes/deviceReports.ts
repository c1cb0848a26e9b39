import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Domain } from '../context'
import { attemptSucceeded, beginAttempt, refusedNow } from '../account/signInLimits'
import { deviceKeySecret, matchKey, signingKey, storedKey } from '../hives/deviceKeys'
import { simulationOf } from '../hives/simulation'
import { checkSignature, reportFields, signedForm, type SignedReport } from '../hives/signedReport'
import { FUTURE_MS } from '../hives/ingest'
import { TOO_MANY_REQUESTS } from '../http/limits'
import { isRecord } from '../http/validate'

/** One request carries at most this many reports. */
const MAX_BATCH = 1000

const REFUSED = { error: 'unknown device or wrong key' }

/** The IMEI a keyed or signed report names, or null. */
function namedImei(report: unknown): string | null {
  const { fields } = reportFields(report)
  return isRecord(fields) && typeof fields.imei === 'string' ? fields.imei : null
}

/**
 * The HTTP door for gateways that cannot speak MQTT: one report, or a batch of one device's
 * reports, either with that device's key in the `X-Device-Key` header or each signed as on the
 * broker. The key is checked once for the batch, against the one device it names: a batch naming
 * none or several, an unknown device and a wrong key all get the same 401 and no outcomes, and an
 * address that keeps sending wrong keys is refused for a while. Only a batch the key opened is
 * answered report by report.
 */
export const deviceReports: Domain = (ctx) => {
  const { app, q, now } = ctx
  const { ingestion } = simulationOf(ctx)
  const secret = deviceKeySecret(ctx.options.dataDir)

  async function opens(imei: string, key: string, firstSigned: SignedReport | null): Promise<boolean> {
    const stored = await storedKey(q, imei)
    if (!stored) return false
    if (key) return matchKey(stored, key) !== 'key'
    const own = signingKey(stored, secret)
    // an old signature still proves the key; the report itself is refused as a replay below
    return !!own && !!firstSigned && checkSignature(own, firstSigned, now(), FUTURE_MS) !== 'key'
  }

  // an address refused for its wrong keys is answered before its body is read, and not kept talking
  const refuseEarly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await refusedNow(q, 'device', '', request.ip, now()))) return
    return reply.code(429).header('connection', 'close').send({ error: TOO_MANY_REQUESTS })
  }

  app.post('/device/reports', { onRequest: refuseEarly }, async (request, reply) => {
    const header = request.headers['x-device-key']
    const key = typeof header === 'string' ? header : ''
    const body = request.body
    const list: unknown[] = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.reports) ? body.reports : [body]
    if (list.length === 0 || list.length > MAX_BATCH) return reply.code(400).send({ error: `1 to ${MAX_BATCH} reports` })
    // every batch the key does not open counts against the address, a mixed or unsigned one too
    const attempt = await beginAttempt(q, 'device', '', request.ip, now())
    if (!attempt) return reply.code(429).header('connection', 'close').send({ error: TOO_MANY_REQUESTS })
    const imeis = new Set(list.map(namedImei))
    const imei = imeis.size === 1 ? [...imeis][0] : null
    const firstSigned = signedForm(list[0])
    if (!imei || (!key && !firstSigned)) return reply.code(401).send(REFUSED)
    if (!(await opens(imei, key, firstSigned))) return reply.code(401).send(REFUSED)
    await attemptSucceeded(q, 'device', '', request.ip)
    // the header's key signs every keyed report, whatever a report says of itself
    const results = await ingestion.receiveAll(list.map((r) => ({ body: key && isRecord(r) && !signedForm(r) ? { ...r, key } : r })))
    return { results }
  })
}
