// What the server measurements share: timed member calls, the server's memory, one slot of a
// simulated fleet's reports, and the month chart over a month of stored reports.
import { readFileSync, readdirSync } from 'node:fs'
import { startDemoServer } from '../scripts/demo-server.mjs'

export const SLOT_MS = 10 * 60_000
/** the fleet's owner, and how many of his hives share an apiary */
const LOAD_TEST_PHONE = '13700000000'
const PER_APIARY = 50

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
export const ms = (n) => Math.round(n * 100) / 100

/** One timed call. */
export async function timed(server, token, op, body) {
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

/** A member's token on this server. */
export const signedIn = async (server, phone) => (await server.sim('session', { phone })).token

/** Resident memory of the server and its children (tsx runs the server in a child), MB. */
export function rssMb(pid) {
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

/**
 * The fleet owner on a server with `SIM_FLEET=fleet`: his token, his first and last apiary, and the
 * slot of the newest report of an apiary's last hive.
 */
export async function fleetOwner(server, fleet) {
  const token = await signedIn(server, LOAD_TEST_PHONE)
  const apiaryIds = (await timed(server, token, 'member/getBeeFactoryList', {})).result.map((f) => f.id)
  const slotOf = async (factoryId) => {
    const hives = (await timed(server, token, 'member/getMyHiveList', { factoryId })).result
    return hives.at(-1)?.timelong ?? 0
  }
  return { token, first: apiaryIds[0], last: apiaryIds[Math.ceil(fleet / PER_APIARY) - 1], slotOf }
}

/**
 * One slot through the broker, from the first apiary's new report stored to the last apiary's, in
 * seconds (after the fleet's first round has settled). `meanwhile` runs between the looks at the last apiary.
 */
export async function timeOneSlot({ first, last, slotOf }, meanwhile = () => sleep(20)) {
  const settle = Date.now()
  while ((await slotOf(last)) === 0 && Date.now() - settle < 60_000) await sleep(200)
  const before = await slotOf(first)
  while ((await slotOf(first)) === before) await sleep(20)
  const started = performance.now()
  const target = await slotOf(first)
  while ((await slotOf(last)) < target && performance.now() - started < 30_000) await meanwhile()
  return (performance.now() - started) / 1000
}

/** The server of the month chart: 1,000 load-test hives, the days counted in UTC, 90 days of reports kept. */
export const MONTH_ENV = { SIM_FLEET: '1000', TZ: 'UTC', REPORT_RETENTION_DAYS: '90' }

const READINGS = 'temperature01, temperature02, humidity01, humidity02, sounddecibelvalue, weight, batterylevel, infraredswitchcounters'

/**
 * The statements that write 30 days of ten-minute reports of the 1,000 load-test hives up to now,
 * with their aggregates, in SQL both engines read. The numbers are written into the text: bound,
 * SQLite would take the bucket sizes as reals and the division would not truncate.
 */
export function monthFillStatements(now = Date.now()) {
  const from = Math.floor((now - 30 * 86_400_000) / SLOT_MS) * SLOT_MS
  const reports = `
    WITH RECURSIVE slots(slot) AS (SELECT CAST(${from} AS BIGINT) UNION ALL SELECT slot + ${SLOT_MS} FROM slots WHERE slot + ${SLOT_MS} < ${now})
    INSERT INTO hive_reports (imei, slot, at, ${READINGS}, "walkAbout")
    SELECT h.imei, slots.slot, slots.slot, 10 + (slots.slot / ${SLOT_MS}) % 7, 34.5, 70, 60, 45, 35000, 60, 120, 0
    FROM fen_hives h, slots WHERE h.imei LIKE '87%'
    ON CONFLICT (imei, slot) DO NOTHING`
  // the spans the charts read, by their bucket sizes (UTC here): hour, six hours, day
  const spans = [
    [1, 3_600_000],
    [2, 21_600_000],
    [3, 86_400_000],
  ]
  const replaced = ['n', ...READINGS.split(', ')].map((c) => `${c} = excluded.${c}`).join(', ')
  const aggregates = spans.map(
    ([span, size]) => `
    INSERT INTO hive_aggregates (imei, span, bucket, n, ${READINGS})
    SELECT imei, ${span}, slot / ${size} * ${size}, COUNT(*), ${READINGS.split(', ').map((c) => `SUM(${c})`).join(', ')}
    FROM hive_reports WHERE imei LIKE '87%' GROUP BY imei, slot / ${size}
    ON CONFLICT (imei, span, bucket) DO UPDATE SET ${replaced}`,
  )
  return [reports, ...aggregates]
}

/**
 * The month chart of one load-test hive on a server whose database `fill` wrote a month of reports
 * into after its first start, 400 calls: its p50 and p99 (ms) and the budget lines (`engine` names them).
 * @param {Record<string, string>} env
 * @param {{ dataDir?: string }} opts
 * @param {() => Promise<void>} fill
 * @param {string} engine
 */
export async function measureMonthChart(env, opts, fill, engine) {
  await (await startDemoServer(env, opts)).stop()
  await fill()
  const server = await startDemoServer(env, opts)
  try {
    const token = await signedIn(server, LOAD_TEST_PHONE)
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
    const checks = [
      { name: `month chart on ${engine} p99 ≤ 20 ms`, pass: p99 <= 20, value: `${ms(p99)} ms` },
      {
        name: `every month chart on ${engine} has a point a day since the 1st`,
        pass: short.length === 0,
        value: short.length ? `${short.length} of ${times.length} replies wrong, e.g. ${short[0]} points for ${new Date().getUTCDate()} days` : `${new Date().getUTCDate()} points in each of ${times.length}`,
      },
    ]
    return { calls: times.length, p50: ms(percentile(times, 50)), p99: ms(p99), checks }
  } finally {
    await server.stop()
  }
}
