// The demo server under load: a bounded autocannon run on loopback against the paged goods list.
import autocannon from 'autocannon'
import { report, startDemo } from './support.mjs'

const server = await startDemo()
let result
try {
  result = await autocannon({
    url: `${server.baseURL}jeecg-boot/apiapp/member/getGoodsList`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 0, limit: 10, recommend: '0', typeId: '' }),
    connections: 10,
    duration: 10,
  })
} finally {
  await server.stop()
}
const rows = [
  {
    operation: 'member/getGoodsList',
    connections: 10,
    seconds: 10,
    requestsPerSec: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx,
  },
]
report('server', rows, [{ name: 'no errors under load', pass: rows[0].errors === 0, value: rows[0].errors }])
