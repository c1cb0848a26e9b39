/*
 * Tests the camera overlay with a fake in place of the `qr-scanner` library. The fake hands its
 * decode callback to shared state, so a test can act as the camera by calling it, or make `start`
 * fail to act as a device without one. `open` brings the overlay up first; the scan promise is
 * then settled by a decoded code, an album photo or a dismissal.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

/**
 * `vi.mock` runs before ordinary top-level code, so the fake it returns has to be created inside
 * `vi.hoisted`.
 */
const qr = vi.hoisted(() => {
  const state = { startFails: false, onDecode: undefined as undefined | ((r: { data: string }) => void) }
  class FakeQrScanner {
    static scanImage = vi.fn(async () => ({ data: 'PHOTO-CODE' }))
    destroy = vi.fn()
    constructor(_video: HTMLVideoElement, onDecode: (r: { data: string }) => void) {
      state.onDecode = onDecode
      instances.push(this)
    }
    async start() {
      if (state.startFails) throw new Error('NotAllowedError')
    }
  }
  // Declared after the class that uses it, which works because the constructor first runs when a
  // scan begins, long after this line.
  const instances: FakeQrScanner[] = []
  return { state, instances, FakeQrScanner }
})
vi.mock('qr-scanner', () => ({ default: qr.FakeQrScanner }))

const { createScanner } = await import('../../../src/platform/web/scanner')

afterEach(() => {
  document.body.innerHTML = ''
  qr.state.startFails = false
  // Emptied in place: the fake's constructor keeps pushing to this same array, so a replacement
  // array would stay empty.
  qr.instances.length = 0
})

async function open() {
  const scan = createScanner().scan()
  await vi.waitFor(() => expect(document.querySelector('.apiora-scan')).not.toBeNull())
  // The overlay can be in the page before the scanner is constructed, and `onDecode` is set by
  // that constructor. A test calling it earlier would hit undefined or the previous test's
  // callback.
  await vi.waitFor(() => expect(qr.instances.length || qr.state.startFails).toBeTruthy())
  // wrapped: an async function handing back a bare promise would wait for it
  return { scan }
}

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.apiora-scan button')].find((b) => b.textContent === text)!

function choosePhoto() {
  const input = document.querySelector<HTMLInputElement>('.apiora-scan input[type=file]')!
  // A script cannot put chosen files into a file input by ordinary means, so an own property
  // shadows the built-in `files` before the change event is sent.
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'qr.png', { type: 'image/png' })] })
  input.dispatchEvent(new Event('change'))
}

describe('camera scanner', () => {
  test('resolves with the decoded text, then stops the camera and leaves', async () => {
    const { scan } = await open()
    qr.state.onDecode!({ data: 'HIVE-1;x;86001' })
    await expect(scan).resolves.toEqual({ result: 'HIVE-1;x;86001' })
    await vi.waitFor(() => expect(document.querySelector('.apiora-scan')).toBeNull())
    expect(qr.instances[0].destroy).toHaveBeenCalled()
  })

  test('the close button rejects', async () => {
    const { scan } = await open()
    button('×').click()
    await expect(scan).rejects.toThrow('cancelled')
  })

  test('a photo from the album is scanned', async () => {
    const { scan } = await open()
    choosePhoto()
    await expect(scan).resolves.toEqual({ result: 'PHOTO-CODE' })
  })

  test('a photo without a code rejects', async () => {
    // Applies to one call, after which the fake goes back to answering PHOTO-CODE and later tests
    // are unaffected.
    qr.FakeQrScanner.scanImage.mockRejectedValueOnce('No QR code found')
    const { scan } = await open()
    choosePhoto()
    await expect(scan).rejects.toThrow()
  })

  test('without a camera the album is offered, and giving up on it rejects', async () => {
    qr.state.startFails = true
    const { scan } = await open()
    await vi.waitFor(() => expect(document.querySelector('.apiora-scan')?.textContent).toContain('无法使用摄像头'))
    // Browsers send `cancel` on a file input when the picker is closed without a choice; here it
    // means the last remaining way to scan was given up.
    document.querySelector('.apiora-scan input[type=file]')!.dispatchEvent(new Event('cancel'))
    await expect(scan).rejects.toThrow('cancelled')
  })
})
