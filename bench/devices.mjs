// The device data path under a fleet: member calls beside 10,000 reporting devices (a bystander's and
// the fleet owner's, inside the report slots and between them), one slot of 10,000 reports through the
// broker, a month chart over 30 days of 1,000 devices, and memory.
import { readFileSync, readdirSync, rmSync, mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startDemoServer } from '../scripts/demo-server.mjs'
import { report } from './report.mjs'
import { ms, percentile } from './stats.mjs'

const FLEET = 10_000
const SPEED = 60
const SLOT_MS = 10 * 60_000
const SLOT_REAL_MS = SLOT_MS / SPEED
const OPS = [
  ['member/getRelation', { type: 0 }],
  ['member/getMyHiveList', { factoryId: 1 }],
  ['member/getWarningList', { page: 0, limit: 10 }],
]
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** One timed call. */
async function timed(server, token, op, body) {
  const start = performance.now()
  const res = await fetch(`${server.baseURL}jeecg-boot/apiapp/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: JSON.stringify(body),
  })
  const reply = await res.json()
  const took = performance.now() - start
  if (reply.code !== 200) throw new Error(`${op}: ${reply.message}`)
  return { took, result: reply.result }
}

/** Resident memory of the server and its children (tsx runs the server in a child), MB. */
function rssMb(pid) {
  let kb = 0
  const visit = (p) => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0)
      for (const task of readdirSync(`/proc/${p}/task`)) {
        for (const child of readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').split(' ').filter(Boolean)) visit(child)
      }
    } catch {
      // the process ended
    }
  }
  visit(pid)
  return Math.round(kb / 1024)
}

const rows = []
const checks = []
const extra = {}

// 1 and 2: a server without the fleet and one with 10,000 devices, side by side in this run
const base = await startDemoServer({ SIM_SPEED: String(SPEED) })
const fleet = await startDemoServer({ SIM_SPEED: String(SPEED), SIM_FLEET: String(FLEET) })
try {
  const tokens = new Map()
  for (const s of [base, fleet]) tokens.set(s, (await s.sim('session', { phone: '13800000001' })).token)
  const loadToken = (await fleet.sim('session', { phone: '13700000000' })).token
  const lastApiary = Math.ceil(FLEET / 50)
  const apiaryIds = (await timed(fleet, loadToken, 'member/getBeeFactoryList', {})).result.map((f) => f.id)
  const slotOf = async (factoryId) => {
    const hives = (await timed(fleet, loadToken, 'member/getMyHiveList', { factoryId })).result
    return hives.at(-1)?.timelong ?? 0
  }
  // let the fleet's first round settle
  const first = apiaryIds[0]
  const last = apiaryIds[lastApiary - 1]
  const settle = Date.now()
  while ((await slotOf(last)) === 0 && Date.now() - settle < 60_000) await sleep(200)

  // one slot through the broker: from the first device's report stored to the last one's
  const before = await slotOf(first)
  while ((await slotOf(first)) === before) await sleep(20)
  const slotStarted = performance.now()
  const during = []
  const target = await slotOf(first)
  while ((await slotOf(last)) < target && performance.now() - slotStarted < 30_000) {
    for (const [op, body] of OPS) during.push((await timed(fleet, tokens.get(fleet), op, body)).took)
  }
  const slotSeconds = (performance.now() - slotStarted) / 1000
  const reportsPerSecond = Math.round(FLEET / Math.max(slotSeconds, 0.001))
  checks.push({ name: `one slot of ${FLEET} reports stored and checked within 10 s`, pass: slotSeconds <= 10, value: `${slotSeconds.toFixed(2)} s, ${reportsPerSecond}/s` })
  checks.push({ name: 'API p99 while the slot comes in ≤ 25 ms', pass: during.length > 0 && percentile(during, 99) <= 25, value: `${ms(percentile(during, 99))} ms over ${during.length} calls` })

  // Member calls over several slots of reports, each round tagged by whether a slot was coming in: the
  // bystander's interleaved between the server without the fleet and the one with it, the fleet owner's
  // on the fleet. The owner's hive lists of the first and the last apiary tell the phase: the first has
  // the new slot and the last not yet while the slot comes in.
  const someHive = (await timed(fleet, loadToken, 'member/getMyHiveList', { factoryId: first })).result[0].imei
  const ownerOps = [
    ['member/getWarningList', { page: 0, limit: 10 }],
    ['member/getParamList', { imei: someHive, temperature01: 'temperature02', type: 3 }],
  ]
  const phases = ['between', 'inside']
  const bystander = new Map(OPS.map(([op]) => [op, { base: { between: [], inside: [] }, fleet: { between: [], inside: [] } }]))
  const owner = new Map(['member/getMyHiveList', ...ownerOps.map(([op]) => op)].map((op) => [op, { between: [], inside: [] }]))
  const probe = async () => {
    const lists = [await timed(fleet, loadToken, 'member/getMyHiveList', { factoryId: first }), await timed(fleet, loadToken, 'member/getMyHiveList', { factoryId: last })]
    const [firstSlot, lastSlot] = lists.map(({ result }) => result.at(-1)?.timelong ?? 0)
    return { inside: firstSlot > lastSlot, took: lists.map((l) => l.took) }
  }
  let previous = await probe()
  const until = Date.now() + 4 * SLOT_REAL_MS
  while (Date.now() < until) {
    const round = []
    for (const [op, body] of OPS) {
      for (const [name, s] of [['base', base], ['fleet', fleet]]) round.push([bystander.get(op)[name], (await timed(s, tokens.get(s), op, body)).took])
    }
    for (const [op, body] of ownerOps) round.push([owner.get(op), (await timed(fleet, loadToken, op, body)).took])
    const after = await probe()
    // a round counts as inside a slot when the slot was coming in at its start or at its end
    const phase = previous.inside || after.inside ? 'inside' : 'between'
    for (const [into, took] of round) into[phase].push(took)
    owner.get('member/getMyHiveList')[phase].push(...after.took)
    previous = after
  }
  const p = (values, q) => (values.length ? ms(percentile(values, q)) : NaN)
  for (const [op, { base: b, fleet: f }] of bystander) {
    for (const phase of phases) {
      const row = { member: 'bystander', operation: op, phase, calls: f[phase].length, baseP50: p(b[phase], 50), fleetP50: p(f[phase], 50), baseP99: p(b[phase], 99), fleetP99: p(f[phase], 99) }
      rows.push(row)
      checks.push({ name: `${op} p50 with ${FLEET} devices ≤ 1.3× without, ${phase} slots`, pass: row.fleetP50 <= 1.3 * row.baseP50, value: `${row.fleetP50} vs ${row.baseP50} ms over ${row.calls} calls` })
      checks.push({ name: `${op} p99 with ${FLEET} devices ≤ 25 ms, ${phase} slots`, pass: row.fleetP99 <= 25, value: `${row.fleetP99} ms` })
    }
  }
  for (const [op, samplesOf] of owner) {
    for (const phase of phases) {
      const row = { member: 'fleet owner', operation: op, phase, calls: samplesOf[phase].length, fleetP50: p(samplesOf[phase], 50), fleetP99: p(samplesOf[phase], 99) }
      rows.push(row)
      checks.push({ name: `fleet owner's ${op} p99 ≤ 25 ms, ${phase} slots`, pass: row.fleetP99 <= 25, value: `${row.fleetP99} ms over ${row.calls} calls (p50 ${row.fleetP50} ms)` })
    }
  }
  extra.memoryMb = { withoutFleet: rssMb(base.pid), [`with${FLEET}Devices`]: rssMb(fleet.pid) }
  console.log(`\nserver memory: ${extra.memoryMb.withoutFleet} MB without the fleet, ${extra.memoryMb[`with${FLEET}Devices`]} MB with ${FLEET} devices`)
} finally {
  await Promise.all([base.stop(), fleet.stop()])
}

// 3: a month chart of one hive with 30 days of reports of 1,000 devices stored
const dataDir = mkdtempSync(join(tmpdir(), 'apiora-bench-'))
try {
  const env = { SIM_FLEET: '1000', TZ: 'UTC', REPORT_RETENTION_DAYS: '90' }
  await (await startDemoServer(env, { dataDir })).stop()
  fillMonth(join(dataDir, 'apiora.sqlite'))
  const server = await startDemoServer(env, { dataDir })
  try {
    const token = (await server.sim('session', { phone: '13700000000' })).token
    // the devices first send what fell due since the month was written
    await sleep(5000)
    const body = { imei: '870000000000500', temperature01: 'temperature02', type: 3 }
    const times = []
    // a month chart has a point a day from the 1st to today (the server keeps UTC here): every reply is counted
    const short = []
    for (let i = 0; i < 400; i++) {
      const daysBefore = new Date().getUTCDate()
      const { took, result } = await timed(server, token, 'member/getParamList', body)
      const points = Array.isArray(result) ? result.filter((pt) => Number.isFinite(pt?.temperature)).length : 0
      if (points !== daysBefore && points !== new Date().getUTCDate()) short.push(points)
      times.push(took)
    }
    const p99 = percentile(times, 99)
    rows.push({ operation: 'member/getParamList (month, 1,000 devices × 30 days)', calls: times.length, fleetP50: ms(percentile(times, 50)), fleetP99: ms(p99) })
    checks.push({ name: 'month chart p99 ≤ 20 ms', pass: p99 <= 20, value: `${ms(p99)} ms` })
    checks.push({
      name: 'every month chart has a point a day since the 1st',
      pass: short.length === 0,
      value: short.length ? `${short.length} of ${times.length} replies wrong, e.g. ${short[0]} points for ${new Date().getUTCDate()} days` : `${new Date().getUTCDate()} points in each of ${times.length}`,
    })
  } finally {
    await server.stop()
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}

/** 30 days of ten-minute reports of the 1,000 load-test hives, with their aggregates, written straight into the database. */
function fillMonth(file) {
  const db = new Database(file)
  const now = Date.now()
  const from = Math.floor((now - 30 * 86_400_000) / SLOT_MS) * SLOT_MS
  const started = performance.now()
  db.exec('BEGIN')
  db.prepare(`
    WITH RECURSIVE slots(slot) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT slot + ${SLOT_MS} FROM slots WHERE slot + ${SLOT_MS} < ?)
    INSERT OR IGNORE INTO hive_reports (imei, slot, at, temperature01, temperature02, humidity01, humidity02, sounddecibelvalue, weight, batterylevel, infraredswitchcounters, walkAbout)
    SELECT h.imei, slots.slot, slots.slot, 10 + (slots.slot / 600000) % 7, 34.5, 70, 60, 45, 35000, 60, 120, 0
    FROM fen_hives h, slots WHERE h.imei LIKE '87%'`).run(from, now)
  // the bucket sizes are written into the text: bound, they would be reals and the division would not truncate
  for (const [span, size] of [[1, 3_600_000], [2, 21_600_000], [3, 86_400_000]]) {
    db.prepare(`INSERT OR REPLACE INTO hive_aggregates (imei, span, bucket, n, temperature01, temperature02, humidity01, humidity02, sounddecibelvalue, weight, batterylevel, infraredswitchcounters)
      SELECT imei, ${span}, slot / ${size} * ${size}, COUNT(*), SUM(temperature01), SUM(temperature02), SUM(humidity01), SUM(humidity02), SUM(sounddecibelvalue), SUM(weight), SUM(batterylevel), SUM(infraredswitchcounters)
      FROM hive_reports WHERE imei LIKE '87%' GROUP BY imei, slot / ${size}`).run()
  }
  db.exec('COMMIT')
  db.pragma('wal_checkpoint(TRUNCATE)')
  const count = db.prepare('SELECT COUNT(*) AS n FROM hive_reports').get().n
  const mb = Math.round(statSync(file).size / 1024 / 1024)
  console.log(`\nstored ${count} reports of 1,000 devices in ${Math.round(performance.now() - started)} ms; database ${mb} MB`)
  extra.monthReportsStored = count
  extra.monthDatabaseMb = mb
  db.close()
}

report('devices', rows, checks, extra)
