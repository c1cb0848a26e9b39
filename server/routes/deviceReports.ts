import type { Domain } from '../context'
import { attemptSucceeded, beginAttempt } from '../db/signInLimits'
import { deviceRecord, keyMatches, unsealKey, deviceKeySecret } from '../hives/deviceKeys'
import { simulationOf } from '../hives/simulation'
import { checkSignature, signedForm, type SignedReport } from '../hives/signedReport'
import { FUTURE_MS } from '../hives/ingest'
import { TOO_MANY_REQUESTS } from '../http/limits'
import { isRecord } from '../http/validate'

/** One request carries at most this many reports. */
const MAX_BATCH = 1000

const REFUSED = { error: 'unknown device or wrong key' }

/** The IMEI a keyed or signed report names, or null. */
function namedImei(report: unknown): string | null {
  const signed = signedForm(report)
  let fields = report
  if (signed) {
    try {
      fields = JSON.parse(signed.report)
    } catch {
      return null
    }
  }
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
  const { app, db, now } = ctx
  const { ingestion } = simulationOf(ctx)
  const secret = deviceKeySecret(ctx.options.dataDir)

  function opens(imei: string, key: string, firstSigned: SignedReport | null): boolean {
    const record = deviceRecord(db, imei)
    if (!record) return false
    if (key) return keyMatches(record, key)
    const signingKey = record.key_sealed ? unsealKey(secret, record.key_sealed) : null
    // an old signature still proves the key; the report itself is refused as a replay below
    return !!signingKey && !!firstSigned && checkSignature(signingKey, firstSigned, now(), FUTURE_MS) !== 'key'
  }

  app.post('/device/reports', async (request, reply) => {
    const header = request.headers['x-device-key']
    const key = typeof header === 'string' ? header : ''
    const body = request.body
    const list: unknown[] = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.reports) ? body.reports : [body]
    if (list.length === 0 || list.length > MAX_BATCH) return reply.code(400).send({ error: `1 to ${MAX_BATCH} reports` })
    const imeis = new Set(list.map(namedImei))
    const imei = imeis.size === 1 ? [...imeis][0] : null
    const firstSigned = signedForm(list[0])
    if (!imei || (!key && !firstSigned)) return reply.code(401).send(REFUSED)
    const attempt = beginAttempt(db, 'device', '', request.ip, now())
    if (!attempt) return reply.code(429).send({ error: TOO_MANY_REQUESTS })
    if (!opens(imei, key, firstSigned)) return reply.code(401).send(REFUSED)
    attemptSucceeded(db, 'device', '', request.ip)
    // the header's key signs every keyed report, whatever a report says of itself
    const results = ingestion.receiveAll(list.map((r) => ({ body: key && isRecord(r) && !signedForm(r) ? { ...r, key } : r })))
    return { results }
  })
}
