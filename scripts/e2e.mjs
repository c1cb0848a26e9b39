// npm run test:e2e [-- files]: builds the app, then the journeys and the screen walk in Chromium
// (all of them, or the files named), as the last step of npm test runs them.
import { ensureChromium, ensureDependencies, run, runJourneys } from './lib.mjs'

ensureDependencies()
const chromium = ensureChromium()
run('node_modules/.bin/vite', ['build', '--logLevel', 'warn'])
runJourneys(chromium, process.argv.slice(2))
