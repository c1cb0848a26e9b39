import { afterAll, describe, expect, test } from 'vitest'
import mqtt from 'mqtt'
import { deviceKey } from '../../server/hives/deviceKeys'
import { signReport } from '../../server/hives/signedReport'
import { journeyRig, signedInPage, STORE_OWNER } from './support/journey'
import { memberOps } from './support/memberOps'
import { startMosquitto } from '../../scripts/mosquitto.mjs'

// The server subscribes on an outside broker, Debian's Mosquitto; a device publishes there.
const broker = await startMosquitto()
afterAll(() => broker.stop())
const SECRET = 'journey-device-secret'
// a simulated minute a second: the next slot comes within seconds
const rig = journeyRig({ MQTT_URL: broker.url, DEVICE_KEY_SECRET: SECRET, SIM_SPEED: '60' })
const IMEI = '861234567890002'
const SLOT_MS = 10 * 60_000

const screenOf = (route: string) => `[data-route="${route}"]`

interface Hive {
  imei: string
  timelong: number
}

describe('a device reporting over MQTT', () => {
  test('a report published on the outside broker shows in the hive list and in its chart', async () => {
    const op = memberOps(rig, STORE_OWNER)
    // the simulated device falls silent, so the next slot is the outside client's
    await rig.server.sim('stop', { imei: IMEI })
    const hiveOf = async () => (await op<Hive[]>('getMyHiveList', { factoryId: 1 })).find((h) => h.imei === IMEI)!
    const time = Math.floor((await hiveOf()).timelong / SLOT_MS) * SLOT_MS + SLOT_MS
    const report = {
      imei: IMEI, time, temperature01: 41.5, temperature02: 36.6, humidity01: 61.2, humidity02: 58.4,
      sounddecibelvalue: 44.1, weight: 42000, batterylevel: 77, infraredswitchcounters: 321, walkAbout: false,
    }
    const device = await mqtt.connectAsync(broker.url, { clientId: `${IMEI}-device` })
    const wrong = await mqtt.connectAsync(broker.url, { clientId: 'device-impostor' })
    // whoever else reads the broker sees what the simulated fleet sends: never a key
    const overheard: string[] = []
    wrong.on('message', (_topic, payload) => overheard.push(payload.toString('utf8')))
    await wrong.subscribeAsync('apiora/devices/+/report')
    // sent again, signed anew, until the server's clock reaches its slot; the copies are duplicates and change nothing
    const clock = Date.now()
    // the server's clock, sixty times as fast, is within the slot before `time`: signed within the time a signature stands
    const serverNow = () => time - 0.6 * SLOT_MS + (Date.now() - clock) * 60
    await expect
      .poll(
        async () => {
          const forged = signReport('guessed', { ...report, temperature01: 5 }, serverNow())
          await wrong.publishAsync(`apiora/devices/${IMEI}/report`, JSON.stringify(forged), { qos: 1 })
          await device.publishAsync(`apiora/devices/${IMEI}/report`, JSON.stringify(signReport(deviceKey(SECRET, IMEI), report, serverNow())), { qos: 1 })
          return (await hiveOf()).timelong
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(time)
    await Promise.all([device.endAsync(), wrong.endAsync()])
    expect(overheard.length).toBeGreaterThan(0)
    for (const imei of [IMEI, '861234567890003']) expect(overheard.join('\n')).not.toContain(deviceKey(SECRET, imei))
    // the server's clock has reached the report once 2号蜂箱, reporting on, has sent that slot too
    const other = async () => (await op<Hive[]>('getMyHiveList', { factoryId: 1 })).find((h) => h.imei !== IMEI)!.timelong
    await expect.poll(other, { timeout: 30_000, interval: 500 }).toBeGreaterThanOrEqual(time)

    const { context, page, problems } = await signedInPage(rig)
    await page.goto('/')
    await page.getByRole('button', { name: '智慧蜂场' }).tap()
    await page.locator(screenOf('/pagesTo/beehive/beehive')).getByRole('button', { name: '王家岭蜂场' }).tap()
    const hives = page.locator(screenOf('/pagesTo/beehive/beehiveDetail'))
    await expect.poll(() => hives.locator('.hive-card').first().textContent()).toContain('41.5℃/36.6℃')

    const chart = page.waitForResponse((r) => r.url().endsWith('member/getParamList'))
    await hives.locator('.hive-card').first().tap()
    const points = ((await (await chart).json()) as { result: { inTime: string }[] }).result
    // today's chart ends at the report's hour, unless the sped-up clock has since passed midnight
    const hour = `${String(new Date(time).getHours()).padStart(2, '0')}:00`
    if (new Date(await other()).toDateString() === new Date(time).toDateString()) expect(points.at(-1)!.inTime).toBe(hour)
    const screen = page.locator(screenOf('/pagesTo/beehive/beehiveDetailTo'))
    await screen.getByRole('button', { name: '曲线显示' }).tap()
    await expect.poll(() => screen.locator('.line-chart').getAttribute('data-points')).toBe(String(points.length))

    expect(problems).toEqual({ errors: [], consoleErrors: [] })
    await context.close()
  })
})
