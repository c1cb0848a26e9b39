// Driving the reset and provisioning screens through the test platform's Bluetooth.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { mountScreen, type MountedScreen, type TestPlatform } from '../../helpers/mountScreen'
import { button, text } from '../dom'

export const DEVICE = 'APIORA-HIVE-01'
export const IMEI = '861234567890001'
export const QR = `${DEVICE};AH100;${IMEI}`

export async function flush(): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

export async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

/** Opens the screen on fake timers, with the scanned code handed over as the scan would. */
export async function openLink(route: string, before?: (tp: TestPlatform) => void, scanCode = QR): Promise<MountedScreen> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const mounted = await mountScreen(route, { globalData: { scanCode }, before })
  await flush()
  return mounted
}

/** "连接蓝牙", the device among others in one batch, and the 1500 ms until its services are read. */
export async function connect(m: MountedScreen): Promise<void> {
  button(m.screen(), '连接蓝牙').click()
  await flush()
  m.tp.ble.found([
    // the same id without a name is not the device
    { deviceId: DEVICE, name: null },
    { deviceId: 'APIORA-HIVE-02', name: 'APIORA-HIVE-02' },
    { deviceId: DEVICE, name: DEVICE },
  ])
  await flush()
  await later(1500)
}

export const doneSteps = (el: HTMLElement) => [...el.querySelectorAll('.step.done .step-label')].map(text)
export const actionText = (el: HTMLElement) => text(el.querySelector('.actions .primary'))
