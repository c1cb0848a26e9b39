// The demo server under load: a bounded autocannon run on loopback against the paged goods list,
// alone and again while a flood of wrong passwords for one member arrives.
import autocannon from 'autocannon'
import { report, startDemo } from './support.mjs'

const FLOOD = 200
const SECONDS = 10

/** @param {string} baseURL */
function goodsList(baseURL, seconds) {
  return autocannon({
    url: `${baseURL}jeecg-boot/apiapp/member/getGoodsList`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 0, limit: 10, recommend: '0', typeId: '' }),
    connections: 10,
    duration: seconds,
  })
}

/** FLOOD wrong passwords for one phone at once, as a guesser would send them. */
function loginFlood(baseURL) {
  return Promise.all(
    Array.from({ length: FLOOD }, (_, i) =>
      fetch(`${baseURL}jeecg-boot/apiapp/member/appLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800000001', password: `guess-${i}` }),
      }).then((r) => r.json()),
    ),
  )
}

const server = await startDemo()
let quiet
let flooded
let refusals
try {
  quiet = await goodsList(server.baseURL, SECONDS)
  const during = goodsList(server.baseURL, 3)
  // the flood starts once the list's run is under way
  await new Promise((r) => setTimeout(r, 500))
  refusals = await loginFlood(server.baseURL)
  flooded = await during
} finally {
  await server.stop()
}
const row = (operation, result, seconds) => ({
  operation,
  connections: 10,
  seconds,
  requestsPerSec: Math.round(result.requests.average),
  p50Ms: result.latency.p50,
  p99Ms: result.latency.p99,
  maxMs: result.latency.max,
  errors: result.errors + result.non2xx,
})
const rows = [row('member/getGoodsList', quiet, SECONDS), row(`member/getGoodsList during ${FLOOD} wrong logins`, flooded, 3)]
const locked = refusals.filter((r) => r.message === '密码错误次数过多，请15分钟后再试').length
report('server', rows, [
  { name: 'no errors under load', pass: rows.every((r) => r.errors === 0), value: rows.map((r) => r.errors).join(' / ') },
  // the hashes run off the main thread: only reading the burst itself takes the loop's time
  { name: 'a login flood adds at most a few ms to other calls (p99)', pass: flooded.latency.p99 - quiet.latency.p99 <= 10, value: `${quiet.latency.p99} → ${flooded.latency.p99} ms` },
  { name: `the flood is held at ten guesses`, pass: locked === FLOOD - 10, value: `${FLOOD - locked} hashed` },
])
