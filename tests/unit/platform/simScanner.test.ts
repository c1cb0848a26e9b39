import { afterEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestPlatform } from '../../helpers/testPlatform'

vi.mock('../../../src/platform/sim/scanner.chooser.styles', () => ({}))

const { createSimPlatform } = await import('../../../src/platform/sim')

afterEach(() => {
  document.body.innerHTML = ''
})

const CODES = {
  hives: [{ label: '蜂箱 A1', qrText: 'HIVE-A1;x;860000000000001' }],
  weatherStations: [{ label: '气象站 W1', qrText: '860000000000901' }],
}

/**
 * Lets the fetched codes travel through several chained promises and Vue renders. One tick could
 * stop halfway, so five rounds alternate between the two.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/**
 * An Error makes the request itself fail, while an object becomes the server's reply. With no
 * argument nothing is registered for the codes path.
 */
async function openChooser(reply?: Parameters<ReturnType<typeof createTestPlatform>['server']['on']>[1] | Error) {
  const tp = createTestPlatform()
  if (reply instanceof Error) tp.server.fail('/__sim/codes', reply)
  else if (reply) tp.server.on('/__sim/codes', reply)
  const sim = createSimPlatform(tp.platform, 'http://demo.test/')
  const scan = sim.scanner.scan()
  // the chooser's code loads on first use
  await vi.waitFor(() => expect(document.querySelector('.apiora-sim-scan input')).not.toBeNull())
  await settle()
  // The promise is returned inside an object: an async function returning it directly would wait
  // for the scan to finish, which needs clicks that come later.
  return { tp, scan }
}

function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('.apiora-sim-scan input')!
  input.value = text
  // Setting `value` from script sends no event, so the input event is what tells the chooser that
  // text was typed.
  input.dispatchEvent(new Event('input'))
}

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.apiora-sim-scan button')].find((b) => b.textContent === text)!

describe('demo scanner', () => {
  test('lists the demo codes in their groups and resolves with the chosen one', async () => {
    const { tp, scan } = await openChooser({ body: CODES })
    expect(tp.server.to('/__sim/codes')[0]).toMatchObject({ url: 'http://demo.test/__sim/codes', method: 'GET' })
    const titles = [...document.querySelectorAll('.van-cell-group__title')].map((t) => t.textContent)
    // The reply has two groups; the third title, 其他, belongs to the chooser itself.
    expect(titles).toEqual(['蜂箱设备', '气象站', '其他'])
    const cell = [...document.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.includes('蜂箱 A1'))!
    cell.click()
    await expect(scan).resolves.toEqual({ result: 'HIVE-A1;x;860000000000001' })
    // the popup leaves nothing behind to cover the screen
    await vi.waitFor(() => expect(document.querySelector('.apiora-sim-scan')).toBeNull())
  })

  // The chooser stays usable after a good reply, a failed request and a 500 with a plain string as
  // its body. The typed text is padded with spaces to show that the result is trimmed.
  test.each([
    ['when the codes arrive', { body: CODES }],
    ['when the codes cannot be fetched', new Error('network error')],
    ['when the codes are not what was expected', { status: 500, body: 'oops' }],
  ])('resolves with typed text %s', async (_case, reply) => {
    const { scan } = await openChooser(reply)
    type('  860000000000777 ')
    button('确定').click()
    await expect(scan).resolves.toEqual({ result: '860000000000777' })
  })

  test('确定 with nothing typed keeps the chooser open', async () => {
    const { scan } = await openChooser({ body: CODES })
    const settled = vi.fn()
    // One spy takes both outcomes, so "not called" means still pending. It also handles the later
    // rejection on this branch, which would otherwise be reported as unhandled.
    scan.then(settled, settled)
    button('确定').click()
    await settle()
    expect(settled).not.toHaveBeenCalled()
    // Ends the pending scan and shows that the chooser was still working after the empty
    // confirmation.
    button('取消').click()
    await expect(scan).rejects.toThrow('cancelled')
  })

  // Either way out gives the same "cancelled" error, so a caller need not tell them apart.
  test.each([
    ['取消', () => button('取消').click()],
    ['a tap on the mask', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('%s rejects', async (_case, dismiss) => {
    const { scan } = await openChooser({ body: CODES })
    dismiss()
    await expect(scan).rejects.toThrow('cancelled')
  })
})
