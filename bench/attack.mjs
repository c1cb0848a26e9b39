// A member's call under the wrong-key flood: `member/getMemberByToken` timed one call at a time on a
// calm demo server, then again while 8 senders on loopback post batches of 999 reports with a guessed
// key, each from a thread of its own and as fast as the server answers. A refused batch costs the
// server one check and the address's wrong keys soon get 429s; the member's calls are timed through
// the whole flood, and every flood request must have been refused and none of its reports stored.
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { startDemoServer } from '../scripts/demo-server.mjs'
import { report } from './report.mjs'
import { ms, percentile } from './measure.mjs'

const SENDERS = 8
const SECONDS = 10
const CALM_CALLS = 500
const WARM_UP = 50
const BATCH = 999
const SLOT_MS = 10 * 60_000
// the flood's reports weigh this, which no simulated hive does: a stored one would be found by it
const MARK_WEIGHT = 271_828
const MADE_UP_PREFIX = '8699'
const madeUpImei = (i) => `${MADE_UP_PREFIX}${String(i).padStart(11, '0')}`
const DEMO_HIVE = '861234567890002'

/** A well-formed hive report, without a key: the guessed one goes in the header. */
function attackReport(imei, time) {
  return {
    imei, time, temperature01: 21, temperature02: 34.8, humidity01: 65, humidity02: 60, sounddecibelvalue: 42,
    weight: MARK_WEIGHT, batterylevel: 80, infraredswitchcounters: 300, walkAbout: false,
  }
}

/**
 * What the senders post in turn: the batch of made-up IMEIs the flood began with, and what a
 * sender tries next, a batch of one made-up device and one of a real hive, both with the wrong key.
 */
function attackBatches(now) {
  const times = Array.from({ length: BATCH }, (_, i) => now - i * SLOT_MS)
  const batch = (name, imeiOf) => ({ name, body: JSON.stringify(times.map((t, i) => attackReport(imeiOf(i), t))) })
  return [
    batch(`${BATCH} made-up IMEIs`, madeUpImei),
    batch('one made-up IMEI', () => madeUpImei(0)),
    batch('a real hive', () => DEMO_HIVE),
  ]
}

async function memberCall(baseURL, token) {
  const start = performance.now()
  const res = await fetch(`${baseURL}jeecg-boot/apiapp/member/getMemberByToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: '{}',
  })
  const reply = await res.json()
  const took = performance.now() - start
  if (reply.code !== 200 || !reply.result) throw new Error(`member/getMemberByToken: ${res.status} ${reply.message}`)
  return took
}

/** The first message of the worker's that carries `key`; the worker's failure rejects it. */
function messageOf(worker, key) {
  return new Promise((resolve, reject) => {
    worker.on('message', (m) => key in m && resolve(m[key]))
    worker.once('error', reject)
    worker.once('exit', (code) => code !== 0 && reject(new Error(`a sender stopped with ${code}`)))
  })
}

/** The senders' answers added up, by batch and status. */
function addUp(perSender) {
  const total = {}
  for (const answers of perSender) {
    for (const [batch, byStatus] of Object.entries(answers)) {
      for (const [status, n] of Object.entries(byStatus)) {
        total[batch] ??= {}
        total[batch][status] = (total[batch][status] ?? 0) + n
      }
    }
  }
  return total
}

const server = await startDemoServer()
const calm = []
const flooded = []
let answers
let stored
try {
  const { token } = await server.sim('session', { phone: '13800000001' })
  for (let i = 0; i < WARM_UP; i++) await memberCall(server.baseURL, token)
  for (let i = 0; i < CALM_CALLS; i++) calm.push(await memberCall(server.baseURL, token))

  const workerData = { url: `${server.baseURL}device/reports`, seconds: SECONDS, batches: attackBatches(Date.now()) }
  const senders = Array.from({ length: SENDERS }, () => new Worker(new URL('./wrongKeySender.mjs', import.meta.url), { workerData }))
  const sending = Promise.all(senders.map((w) => messageOf(w, 'sending')))
  const finished = Promise.all(senders.map((w) => messageOf(w, 'answers')))
  let over = false
  finished.then(() => (over = true), () => (over = true))
  await sending
  while (!over) flooded.push(await memberCall(server.baseURL, token))
  answers = addUp(await finished)

  const db = new Database(join(server.dataDir, 'apiora.sqlite'), { readonly: true })
  try {
    stored = db.prepare('SELECT count(*) FROM hive_reports WHERE weight = ? OR imei LIKE ?').pluck().get(MARK_WEIGHT, `${MADE_UP_PREFIX}%`)
  } finally {
    db.close()
  }
} finally {
  await server.stop()
}

const row = (phase, times) => ({ phase, calls: times.length, p50Ms: ms(percentile(times, 50)), p99Ms: ms(percentile(times, 99)), maxMs: ms(Math.max(...times)) })
const rows = [row('calm', calm), row(`${SENDERS} wrong-key senders, ${SECONDS} s`, flooded)]
console.log('\nflood requests answered, by batch and status:')
console.table(answers)
const count = (status) => Object.values(answers).reduce((n, byStatus) => n + (byStatus[status] ?? 0), 0)
const requests = Object.values(answers).reduce((n, byStatus) => n + Object.values(byStatus).reduce((a, b) => a + b, 0), 0)
const [calmP99, floodP99] = [rows[0].p99Ms, rows[1].p99Ms]
report('attack', rows, [
  {
    name: 'a member call under the wrong-key flood stays within 2× its calm p99',
    pass: flooded.length > 0 && floodP99 <= 2 * calmP99,
    value: `${calmP99} → ${floodP99} ms over ${flooded.length} calls`,
  },
  {
    name: 'every flood request answered 401 or 429',
    pass: requests > 0 && count('401') + count('429') === requests,
    value: `${count('401')} × 401, ${count('429')} × 429 of ${requests}`,
  },
  { name: 'no report of the flood stored', pass: stored === 0, value: `${stored} stored` },
], { answers })
