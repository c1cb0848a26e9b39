import { describe, expect, test } from 'vitest'
import mqtt from 'mqtt'
import { deviceKey } from '../../server/hives/deviceKeys'
import { signReport } from '../../server/hives/signedReport'
import { startPushEndpoint } from '../helpers/pushEndpoint'
import { phoneContext, signIn } from './support/browser'
import { journeyRig, STORE_OWNER } from './support/journey'
import { memberOps } from './support/memberOps'

// An alarm reaches the beekeeper with the app closed: a report out of its band arrives over MQTT, the
// server's notification reaches a push service on this machine and the walk-about comes as a text;
// in Chromium the service worker shows a pushed alarm and its tap opens the alert list at that alert.

const SECRET = 'alarm-journey-secret'
// a simulated minute a second: the next slot comes within seconds
const rig = journeyRig({ DEVICE_KEY_SECRET: SECRET, SIM_SPEED: '60', PUSH_ALLOW_LOOPBACK: '1' })
const IMEI = '861234567890002'
const SLOT_MS = 10 * 60_000
const ALERT_LIST = '[data-route="/pagesTo/earlyWarning/earlyWarning"]'

interface Hive {
  imei: string
  timelong: number
}

describe('alarms leave the server', () => {
  test('a walk-about reported over MQTT is pushed to the phone and texted to the member', async () => {
    const endpoint = await startPushEndpoint()
    try {
      const op = memberOps(rig, STORE_OWNER)
      const phone = endpoint.subscription('phone')
      await op('updateCid', { cid: phone.json })
      await op('addEquipmentHiveSetting', { imei: IMEI, walkAbout: 'Y' })
      await rig.server.sim('stop', { imei: IMEI })
      const hiveOf = async () => (await op<Hive[]>('getMyHiveList', { factoryId: 1 })).find((h) => h.imei === IMEI)!
      const time = Math.floor((await hiveOf()).timelong / SLOT_MS) * SLOT_MS + SLOT_MS
      const report = {
        imei: IMEI, time, temperature01: 30.5, temperature02: 34.6, humidity01: 61.2, humidity02: 58.4,
        sounddecibelvalue: 44.1, weight: 42000, batterylevel: 77, infraredswitchcounters: 321, walkAbout: true,
      }
      const key = deviceKey(SECRET, IMEI)
      const device = await mqtt.connectAsync(`mqtt://127.0.0.1:${rig.server.mqttPort}`, { clientId: `${IMEI}-alarm`, username: IMEI, password: key })
      // sent again, signed anew, until the server's clock reaches its slot; the copies are duplicates and change nothing
      const clock = Date.now()
      // the server's clock, sixty times as fast, is within the slot before `time`: signed within the time a signature stands
      const serverNow = () => time - 0.6 * SLOT_MS + (Date.now() - clock) * 60
      await expect
        .poll(
          async () => {
            await device.publishAsync(`apiora/devices/${IMEI}/report`, JSON.stringify(signReport(key, report, serverNow())), { qos: 1 })
            return (await hiveOf()).timelong
          },
          { timeout: 30_000, interval: 500 },
        )
        .toBe(time)
      await device.endAsync()

      const bodies = () => endpoint.received.map((r) => JSON.parse(phone.decrypt(r.body)) as { title: string; body: string; tag: string })
      await expect.poll(bodies, { timeout: 15_000 }).toContainEqual(
        expect.objectContaining({ title: '蜂箱报警', body: '王家岭蜂场 1号蜂箱：有人在蜂箱附近走动', tag: 'hive-1-walkAbout' }),
      )
      const texts = async () => (await rig.server.sim<{ texts: { text: string }[] }>(`sms?phone=${STORE_OWNER}`)).texts.map((t) => t.text)
      await expect.poll(texts, { timeout: 15_000 }).toContain('【Apiora】蜂箱报警：王家岭蜂场 1号蜂箱：有人在蜂箱附近走动')
    } finally {
      await endpoint.close()
    }
  })

  test("the service worker shows a pushed alarm, and its tap opens the alert list at that alert", async () => {
    const op = memberOps(rig, STORE_OWNER)
    // an older alert, so that opening at it is not the list's own order
    const older = (await op<{ id: number; content: string }[]>('getWarningList', { page: 1, limit: 10 }))[0]!
    const context = await phoneContext(rig.browser, rig.server.baseURL, { serviceWorkers: 'allow' })
    try {
      const { token, member } = await rig.server.sim<{ token: string; member: unknown }>('session', { phone: STORE_OWNER })
      await signIn(context, token, member)
      await context.grantPermissions(['notifications'])
      const page = await context.newPage()
      await page.goto('/')
      const cdp = await context.newCDPSession(page)
      const registered = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const ours = registrations.find((r) => !r.isDeleted)
          if (ours) resolve(ours.registrationId)
        }),
      )
      await cdp.send('ServiceWorker.enable')
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      const registrationId = await registered
      const origin = new URL(rig.server.baseURL).origin
      const payload = { title: '蜂箱报警', body: '王家岭蜂场 1号蜂箱：箱内温度 38.2℃，高于上限 35℃', tag: 'hive-1-temperature02', warningId: older.id }
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) })

      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })),
        )
      await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: payload.title, body: payload.body, tag: payload.tag }])

      // the member taps it: the worker gets the click on the notification it showed
      const [worker] = context.serviceWorkers()
      await worker!.evaluate(async () => {
        const sw = self as unknown as ServiceWorkerGlobalScope
        const [notification] = await sw.registration.getNotifications()
        sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }))
      })
      const list = page.locator(ALERT_LIST)
      await expect.poll(() => list.locator('.alert-content').first().textContent(), { timeout: 10_000 }).toBe(older.content)
      expect(page.url()).toContain(`top=${older.id}`)
    } finally {
      await context.close()
    }
  })
})
