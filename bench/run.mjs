// npm run bench: builds the app and runs every measurement; budgets are PASS/FAIL lines, not exit codes.
import { spawnSync } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const steps = [
  ['node_modules/.bin/vite', ['build', '--logLevel', 'warn']],
  ['node', ['bench/bundle.mjs']],
  ['node', ['bench/load.mjs']],
  ['node', ['bench/lighthouse.mjs']],
  ['node', ['bench/list.mjs']],
  ['node', ['bench/server.mjs']],
]
for (const [cmd, args] of steps) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) process.exit(res.status ?? 1)
}
