// The two engines side by side: the same member calls on a demo server on SQLite and one on
// PostgreSQL, interleaved; on PostgreSQL one slot of 10,000 reports through the broker and a month
// chart over 30 days of 1,000 devices; the server's memory on each.
import pg from 'pg'
import { startDemoServer } from '../scripts/demo-server.mjs'
import { createDatabase, startThrowawayPostgres } from '../scripts/postgres.mjs'
import { fleetOwner, measureMonthChart, MONTH_ENV, monthFillStatements, ms, percentile, rssMb, signedIn, timeOneSlot, timed } from './measure.mjs'
import { report } from './report.mjs'

const ROUNDS = 300
const WARM_UP_ROUNDS = 20
const FLEET = 10_000
const READS = [
  ['member/getRelation', { type: 0 }],
  ['member/getMyHiveList', { factoryId: 1 }],
  ['member/getWarningList', { page: 0, limit: 10 }],
  ['member/getGoodsList', { page: 0, limit: 10, recommend: '0', typeId: '' }],
]
const ORDER = 'order placed: member/insertCart (buyNow) + member/insertOrder (balance)'
const address = { people: '王小蜂', phone: '13812345678', region: '浙江省-杭州市-临安区', address: '太湖源镇王家岭18号', remark: '' }

const rows = []
const checks = []
const extra = { memoryMb: {} }
const cluster = await startThrowawayPostgres()
let databases = 0
const freshDatabase = () => createDatabase(cluster.url, `bench_${++databases}`)

/**
 * An order of one piece paid from the balance, timed from the cart line to the paid order; then
 * cancelled (untimed), so the balance and the stock stay as they were for the next one.
 */
async function placeOrder(server, token, line, n) {
  const cart = await timed(server, token, 'member/insertCart', { goodsId: line.id, guigeId: line.guigeId, totalNum: 1, buyNow: 1 })
  const order = await timed(server, token, 'member/insertOrder', { cardIds: String(cart.result), ...address, payType: 1, clientKey: `bench-order-${n}` })
  if (!order.result?.paid && order.result?.payType !== 1) throw new Error(`insertOrder: not paid from the balance: ${JSON.stringify(order.result)}`)
  const [paid] = (await timed(server, token, 'member/getOrderList', { orderStatus: '1', page: 0, limit: 1 })).result
  await timed(server, token, 'member/removeOrder', { subOrder: paid.subOrder })
  return cart.took + order.took
}

/** A line of the member's cart whose goods are in stock: an order of it goes through. */
async function orderableLine(server, token) {
  let refused
  for (const line of (await timed(server, token, 'member/getCartList', {})).result) {
    try {
      await placeOrder(server, token, line, `probe-${line.guigeId}`)
      return line
    } catch (error) {
      // out of stock: the next line
      refused = error
    }
  }
  throw new Error(`no line of the cart can be ordered: ${refused?.message}`)
}

try {
  // 1: the member calls, interleaved between the engines, each engine first in every other round
  const [sqlite, postgres] = await Promise.all([startDemoServer(), startDemoServer({ DATABASE_URL: await freshDatabase() })])
  try {
    const engines = [
      { name: 'SQLite', server: sqlite },
      { name: 'PostgreSQL', server: postgres },
    ]
    for (const e of engines) {
      e.token = await signedIn(e.server, '13800000001')
      e.line = await orderableLine(e.server, e.token)
      e.samples = new Map([...READS.map(([op]) => [op, []]), [ORDER, []]])
    }
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const order = round % 2 ? [...engines].reverse() : engines
      const keep = (e, op, took) => round >= WARM_UP_ROUNDS && e.samples.get(op).push(took)
      for (const [op, body] of READS) for (const e of order) keep(e, op, (await timed(e.server, e.token, op, body)).took)
      for (const e of order) keep(e, ORDER, await placeOrder(e.server, e.token, e.line, round))
    }
    const [onSqlite, onPostgres] = engines.map((e) => e.samples)
    for (const op of onSqlite.keys()) {
      const [a, b] = [onSqlite.get(op), onPostgres.get(op)]
      const row = { operation: op, calls: b.length, sqliteP50: ms(percentile(a, 50)), postgresP50: ms(percentile(b, 50)), sqliteP99: ms(percentile(a, 99)), postgresP99: ms(percentile(b, 99)) }
      row.p50Ratio = ms(row.postgresP50 / row.sqliteP50)
      rows.push(row)
      checks.push({ name: `${op} p50 on PostgreSQL ≤ 2.5× on SQLite`, pass: row.p50Ratio <= 2.5, value: `${row.postgresP50} vs ${row.sqliteP50} ms (${row.p50Ratio}×) over ${row.calls} calls each` })
      checks.push({ name: `${op} p99 on PostgreSQL ≤ 25 ms`, pass: row.postgresP99 <= 25, value: `${row.postgresP99} ms (SQLite ${row.sqliteP99} ms)` })
    }
    extra.memoryMb.sqlite = rssMb(sqlite.pid)
    extra.memoryMb.postgres = rssMb(postgres.pid)
  } finally {
    await Promise.all([sqlite.stop(), postgres.stop()])
  }

  // 2: one slot of 10,000 reports through the broker into PostgreSQL
  const fleet = await startDemoServer({ SIM_SPEED: '60', SIM_FLEET: String(FLEET), DATABASE_URL: await freshDatabase() })
  try {
    const seconds = await timeOneSlot(await fleetOwner(fleet, FLEET))
    extra.slotSeconds = seconds
    checks.push({ name: `one slot of ${FLEET} reports on PostgreSQL stored and checked within 10 s`, pass: seconds <= 10, value: `${seconds.toFixed(2)} s, ${Math.round(FLEET / Math.max(seconds, 0.001))}/s` })
    extra.memoryMb.postgresWithFleet = rssMb(fleet.pid)
  } finally {
    await fleet.stop()
  }

  // 3: the month chart of one hive, 30 days of reports of 1,000 devices stored in PostgreSQL
  const monthUrl = await freshDatabase()
  const month = await measureMonthChart({ ...MONTH_ENV, DATABASE_URL: monthUrl }, {}, () => fillMonth(monthUrl), 'PostgreSQL')
  rows.push({ operation: 'member/getParamList (month, 1,000 devices × 30 days)', calls: month.calls, postgresP50: month.p50, postgresP99: month.p99 })
  checks.push(...month.checks)
} finally {
  cluster.stop()
}

const { sqlite: a, postgres: b, postgresWithFleet: c } = extra.memoryMb
console.log(`\nserver memory: ${a} MB on SQLite, ${b} MB on PostgreSQL (the demo); ${c} MB on PostgreSQL with ${FLEET} devices`)

/** The month's reports and their aggregates in one transaction through pg, then the planner's figures of both tables. */
async function fillMonth(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const started = performance.now()
    await client.query('BEGIN')
    for (const statement of monthFillStatements()) await client.query(statement)
    await client.query('COMMIT')
    // what autovacuum would gather soon after a load this size
    await client.query('ANALYZE hive_reports, hive_aggregates')
    const { rows: [{ n, bytes }] } = await client.query('SELECT COUNT(*)::int AS n, pg_database_size(current_database())::bigint AS bytes FROM hive_reports')
    const mb = Math.round(Number(bytes) / 1024 / 1024)
    console.log(`\nstored ${n} reports of 1,000 devices in PostgreSQL in ${Math.round(performance.now() - started)} ms; database ${mb} MB`)
    extra.monthReportsStored = n
    extra.monthDatabaseMb = mb
  } finally {
    await client.end()
  }
}

report('engines', rows, checks, extra)
