// One sender of the wrong-key flood, in a thread of its own so that its sending never holds up the
// member calls timed beside it: the batches one after another, each as soon as the last is
// answered, until the time is up. It tells when it starts and, at the end, its answers by batch and
// status.
import { parentPort, workerData } from 'node:worker_threads'

/** @type {{ url: string, seconds: number, batches: { name: string, body: string }[] }} */
const { url, seconds, batches } = workerData
/** @type {Record<string, Record<string, number>>} */
const answers = Object.fromEntries(batches.map((b) => [b.name, {}]))
const until = Date.now() + seconds * 1000
parentPort?.postMessage({ sending: true })
for (let sent = 0; Date.now() < until; sent++) {
  const batch = batches[sent % batches.length]
  let status
  try {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', 'x-device-key': 'guessed-key' }, body: batch.body })
    await res.arrayBuffer()
    status = String(res.status)
  } catch {
    status = 'no answer'
  }
  answers[batch.name][status] = (answers[batch.name][status] ?? 0) + 1
}
parentPort?.postMessage({ answers })
