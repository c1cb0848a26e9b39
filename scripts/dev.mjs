// npm run dev: Vite with hot reload in front, the demo server behind it.
import { spawn } from 'node:child_process'
import { ensureDependencies, root, startServer } from './lib.mjs'

ensureDependencies()
const demoPort = process.env.DEMO_PORT || '8081'
const server = startServer({ PORT: demoPort, HOST: '127.0.0.1' })
const vite = spawn(`${root}node_modules/.bin/vite`, ['--host'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEMO_PORT: demoPort },
})
const stop = () => {
  vite.kill('SIGTERM')
  server.kill('SIGTERM')
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
vite.on('exit', () => {
  server.kill('SIGTERM')
  process.exit(0)
})
