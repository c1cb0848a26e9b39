import cluster, { type Worker } from 'node:cluster'

// WORKERS=N: N complete server processes behind one port. The primary holds the port and deals the
// connections out; it keeps no records and answers nothing itself. A worker that dies is replaced
// in its slot (WORKER_INDEX), so the slot's MQTT session and its one-process duties carry on.

/** A worker ending sooner than this after its start counts as failing to start. */
const EARLY_EXIT_MS = 5000
const RESTART_FIRST_MS = 500
const RESTART_MAX_MS = 30_000

export interface ClusterOptions {
  workers: number
  /** one line for whoever runs the server */
  log: (line: string) => void
  /** once, when the first worker serves on the server's port */
  onListening: (port: number) => void
}

/** What a worker tells the primary once it serves. */
export interface ServingMessage {
  serving: number
}

const isServing = (message: unknown): message is ServingMessage =>
  typeof message === 'object' && message !== null && typeof (message as ServingMessage).serving === 'number'

export function runPrimary({ workers, log, onListening }: ClusterOptions): void {
  const slots = new Map<Worker, { index: number; startedAt: number }>()
  const waits = new Map<number, number>()
  let stopping = false

  const fork = (index: number) => {
    const worker = cluster.fork({ WORKER_INDEX: String(index) })
    slots.set(worker, { index, startedAt: Date.now() })
  }

  let listening = false
  cluster.on('message', (worker, message) => {
    const slot = slots.get(worker)
    if (!slot || !isServing(message)) return
    log(`process ${slot.index + 1} of ${workers} serving (pid ${worker.process.pid})`)
    if (listening) return
    listening = true
    onListening(message.serving)
  })

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker)
    slots.delete(worker)
    if (!slot) return
    if (stopping) {
      if (slots.size === 0) process.exit()
      return
    }
    // a server that never came up (a setting, an unreachable database) says why in its worker's line and stops
    if (!listening && code !== 0 && !signal) {
      stopping = true
      for (const other of slots.keys()) other.process.kill('SIGTERM')
      process.exitCode = code
      if (slots.size === 0) process.exit(code)
      return
    }
    const early = Date.now() - slot.startedAt < EARLY_EXIT_MS
    // one that keeps failing soon after its start waits longer each time rather than forking in a loop
    const wait = early ? Math.min((waits.get(slot.index) || RESTART_FIRST_MS / 2) * 2, RESTART_MAX_MS) : 0
    waits.set(slot.index, wait)
    log(`process ${slot.index + 1} (pid ${worker.process.pid}) ended by ${signal ?? `exit code ${code}`}; starting another${wait ? ` in ${wait} ms` : ''}`)
    setTimeout(() => fork(slot.index), wait)
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      if (slots.size === 0) process.exit()
      for (const worker of slots.keys()) worker.process.kill('SIGTERM')
    })
  }

  for (let index = 0; index < workers; index++) fork(index)
}
