// npm start: install what is missing, build the app and serve it on the demo server.
import { ensureDependencies, run, startServer } from './lib.mjs'

ensureDependencies()
run('node_modules/.bin/vite', ['build', '--logLevel', 'warn'])
const server = startServer({ PORT: process.env.PORT || '8080' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
