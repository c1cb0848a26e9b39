// Several server processes on one PostgreSQL (WORKERS=N behind one port): the same read-heavy mix of
// member calls at concurrency 32 against 1, 2 and 4 processes in turn, on the same database. The load
// comes from threads of its own, so the client is never what holds the figure down.
import { Agent, request } from 'node:http'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { startDemoServer } from '../scripts/demo-server.mjs'
import { createDatabase, startThrowawayPostgres } from '../scripts/postgres.mjs'
import { ms, percentile, signedIn, sleep } from './measure.mjs'
import { report } from './report.mjs'

const CONCURRENCY = 32
const THREADS = 4
const WARM_UP_MS = 3000
const MEASURE_MS = 10_000
const PROCESSES = [1, 2, 4]
// what a member's phone asks most: who he is, his hives, his alerts, the shop, his orders
const MIX = [
  ['member/getMemberByToken', {}],
  ['member/getMyHiveList', { factoryId: 1 }],
  ['member/getWarningList', { page: 0, limit: 10 }],
  ['member/getGoodsList', { page: 0, limit: 10, recommend: '0', typeId: '' }],
  ['member/getOrderList', { orderStatus: '', page: 0, limit: 10 }],
  ['member/getRelation', { type: 0 }],
  ['member/getMemberByToken', {}],
  ['member/getMyHiveList', { factoryId: 1 }],
]

/** One thread's share of the load: its loops call the mix in turn until the time is up. */
async function load({ port, tokens, loops, warmUpMs, measureMs }) {
  const agent = new Agent({ keepAlive: true, maxSockets: loops })
  const call = (path, body, token) =>
    new Promise((resolve, reject) => {
      const payload = JSON.stringify(body)
      const req = request(
        { host: '127.0.0.1', port, path: `/jeecg-boot/apiapp/${path}`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'x-access-token': token } },
        (res) => {
          const chunks = []
          res.on('data', (c) => chunks.push(c))
          res.on('end', () => (JSON.parse(Buffer.concat(chunks).toString()).code === 200 ? resolve() : reject(new Error(`${path}: ${res.statusCode}`))))
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  const start = Date.now()
  const from = start + warmUpMs
  const until = from + measureMs
  const took = []
  let failed = 0
  await Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      for (let i = loop; Date.now() < until; i++) {
        const [path, body] = MIX[i % MIX.length]
        const began = performance.now()
        try {
          await call(path, body, tokens[i % tokens.length])
          if (Date.now() >= from && Date.now() < until) took.push(performance.now() - began)
        } catch {
          failed++
        }
      }
    }),
  )
  agent.destroy()
  return { took, failed }
}

if (!isMainThread) {
  parentPort.postMessage(await load(workerData))
} else {
  const cluster = await startThrowawayPostgres()
  const rows = []
  const checks = []
  try {
    const databaseUrl = await createDatabase(cluster.url, 'bench_processes')
    const throughput = {}
    for (const workers of PROCESSES) {
      const server = await startDemoServer({ DATABASE_URL: databaseUrl, WORKERS: String(workers), DATABASE_POOL_SIZE: '10', LOG_LEVEL: 'error' })
      try {
        if (workers > 1) {
          for (let waited = 0; (server.output().match(/serving \(pid/g) ?? []).length < workers; waited += 100) {
            if (waited > 60_000) throw new Error(`${workers} processes did not all start:\n${server.output()}`)
            await sleep(100)
          }
        }
        const tokens = await Promise.all(['13800000001', '13800000002', '13800000009'].map((phone) => signedIn(server, phone)))
        const shares = await Promise.all(
          Array.from({ length: THREADS }, () => {
            const worker = new Worker(new URL(import.meta.url), {
              workerData: { port: server.port, tokens, loops: CONCURRENCY / THREADS, warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS },
            })
            return new Promise((resolve, reject) => (worker.once('message', resolve), worker.once('error', reject)))
          }),
        )
        const took = shares.flatMap((s) => s.took)
        const failed = shares.reduce((n, s) => n + s.failed, 0)
        throughput[workers] = took.length / (MEASURE_MS / 1000)
        rows.push({ processes: workers, 'calls/s': Math.round(throughput[workers]), 'p50 ms': ms(percentile(took, 50)), 'p99 ms': ms(percentile(took, 99)), failed })
        if (failed) checks.push({ name: `every call with ${workers} processes answered`, pass: false, value: `${failed} failed` })
      } finally {
        await server.stop()
      }
    }
    const ratio = (n) => Math.round((throughput[n] / throughput[1]) * 100) / 100
    checks.push({ name: 'member calls: 2 processes ≥ 1.6× the throughput of 1', pass: ratio(2) >= 1.6, value: `${ratio(2)}×` })
    checks.push({ name: 'member calls: 4 processes against 1', pass: ratio(4) >= 3, value: `${ratio(4)}×`, note: true })
    report('processes', rows, checks, { concurrency: CONCURRENCY, measureMs: MEASURE_MS })
  } finally {
    cluster.stop()
  }
}
