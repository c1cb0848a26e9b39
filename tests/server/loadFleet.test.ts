// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import { DEFAULT_DEMO_PASSWORD } from '../../server/settings'
import { call, startServer } from './helpers'

// The variable belongs to the whole process, so leaving it set would change the servers started by
// later tests in the same worker.
afterEach(() => {
  delete process.env.SIM_FLEET
})

describe('the load-test fleet', () => {
  test('SIM_FLEET hives are bound to the load-test member in apiaries of up to 50 and report like the others', async () => {
    process.env.SIM_FLEET = '120'
    const app = await startServer()
    const login = await call(app, 'appLogin', { phone: '13700000000', password: DEFAULT_DEMO_PASSWORD })
    expect(login.body.code).toBe(200)
    const token = login.body.message
    const apiaries = (await call(app, 'getBeeFactoryList', {}, token)).body.result as { id: number }[]
    const sizes = []
    for (const a of apiaries) sizes.push((await call(app, 'getMyHiveList', { factoryId: a.id }, token)).body.result.length)
    expect(sizes).toEqual([50, 50, 20])

    await app.devices.fleet.tick(true)
    const last = (await call(app, 'getMyHiveList', { factoryId: apiaries[2]!.id }, token)).body.result.at(-1)
    expect(last).toMatchObject({ hive: '压测120号', temperature02: expect.any(Number), timelong: expect.any(Number) })
    expect((await call(app, 'getOnLine', { imei: last.imei }, token)).body.result).toBe('ONLINE')
  })
})
