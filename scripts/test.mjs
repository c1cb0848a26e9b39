// npm test: typecheck, lint and the build side by side, the unit and screen tests, the server tests
// again on a throwaway PostgreSQL, then the journeys and the screen walk in Chromium.
import { ensureChromium, ensureDependencies, run, runJourneys, runTogether } from './lib.mjs'
import { ensurePostgres, startThrowawayPostgres } from './postgres.mjs'

ensureDependencies()
const chromium = ensureChromium()
// Debian's PostgreSQL, installed when missing (as root)
ensurePostgres()
const bin = (name) => `node_modules/.bin/${name}`

const step = (title) => console.log(`\n▶ ${title}`)
step('typecheck, lint and build, side by side')
await runTogether([
  [bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  [bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']],
  [bin('eslint'), ['.', '--max-warnings', '0']],
  [bin('vite'), ['build', '--logLevel', 'warn']],
])
step('unit, screen and server tests')
run(bin('vitest'), ['run'])
step('the server tests again, on PostgreSQL')
const postgres = await startThrowawayPostgres()
const onPostgres = { env: { ...process.env, TEST_POSTGRES_URL: postgres.url } }
// the tests of the embedded file itself, of PostgreSQL's own parts and of several processes ran once above
run(bin('vitest'), ['run', 'tests/server', '--exclude', 'tests/server/sqlite/**', '--exclude', 'tests/server/postgres/**', '--exclude', 'tests/server/processes/**'], onPostgres)
step('end-to-end in Chromium: the journeys, and the walk of every screen under hostile replies, XSS and naughty input')
runJourneys(chromium, [], onPostgres.env)
postgres.stop()
console.log('\n✓ all tests passed')
