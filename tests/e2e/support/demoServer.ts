// The journeys share the benchmarks' launcher.
export { demoImPassword, startDemoServer, type DemoServer } from '../../../scripts/demo-server.mjs'
