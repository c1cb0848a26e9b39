// The device data path under a fleet: member calls beside 10,000 reporting devices (a bystander's and
// the fleet owner's, inside the report slots and between them), one slot of 10,000 reports through the
// broker, a month chart over 30 days of 1,000 devices, and memory.
import { rmSync, mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startDemoServer } from '../scripts/demo-server.mjs'
import { fleetOwner, measureMonthChart, MONTH_ENV, monthFillStatements, ms, percentile, rssMb, signedIn, SLOT_MS, timeOneSlot, timed } from './measure.mjs'
import { report } from './report.mjs'

const FLEET = 10_000
const SPEED = 60
const SLOT_REAL_MS = SLOT_MS / SPEED
const OPS = [
  ['member/getRelation', { type: 0 }],
  ['member/getMyHiveList', { factoryId: 1 }],
  ['member/getWarningList', { page: 0, limit: 10 }],
]

const rows = []
const checks = []
const extra = {}

// 1 and 2: a server without the fleet and one with 10,000 devices, side by side in this run
const base = await startDemoServer({ SIM_SPEED: String(SPEED) })
const fleet = await startDemoServer({ SIM_SPEED: String(SPEED), SIM_FLEET: String(FLEET) })
try {
  const tokens = new Map()
  for (const s of [base, fleet]) tokens.set(s, await signedIn(s, '13800000001'))
  const owner = await fleetOwner(fleet, FLEET)
  const { token: loadToken, first, last } = owner

  // one slot through the broker, the bystander's calls timed while it comes in
  const during = []
  const slotSeconds = await timeOneSlot(owner, async () => {
    for (const [op, body] of OPS) during.push((await timed(fleet, tokens.get(fleet), op, body)).took)
  })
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
  const ownerCalls = new Map(['member/getMyHiveList', ...ownerOps.map(([op]) => op)].map((op) => [op, { between: [], inside: [] }]))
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
    for (const [op, body] of ownerOps) round.push([ownerCalls.get(op), (await timed(fleet, loadToken, op, body)).took])
    const after = await probe()
    // a round counts as inside a slot when the slot was coming in at its start or at its end
    const phase = previous.inside || after.inside ? 'inside' : 'between'
    for (const [into, took] of round) into[phase].push(took)
    ownerCalls.get('member/getMyHiveList')[phase].push(...after.took)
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
  for (const [op, samplesOf] of ownerCalls) {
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
  const month = await measureMonthChart(MONTH_ENV, { dataDir }, async () => fillMonth(join(dataDir, 'apiora.sqlite')), 'SQLite')
  rows.push({ operation: 'member/getParamList (month, 1,000 devices × 30 days)', calls: month.calls, fleetP50: month.p50, fleetP99: month.p99 })
  checks.push(...month.checks)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}

/** 30 days of ten-minute reports of the 1,000 load-test hives, with their aggregates, written straight into the database. */
function fillMonth(file) {
  const db = new Database(file)
  const started = performance.now()
  db.exec('BEGIN')
  for (const statement of monthFillStatements()) db.exec(statement)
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
