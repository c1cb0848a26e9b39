/*
 * Covers the browser's location service and the demo service that wraps it. The position tests
 * replace `navigator.geolocation` with a callback that answers, refuses or throws, and check the
 * GCJ-02 result or the rejection. The chooser test works on the real dialog in the document by
 * pressing its buttons. The demo tests pass in a base service and check when its position is used
 * and when the built-in one is.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createSimLocation, DEMO_POSITION } from '../../../src/platform/sim/location'
import { createLocation, toGcj02 } from '../../../src/platform/web/location'
import type { LocationService } from '../../../src/platform/types'

afterEach(() => vi.unstubAllGlobals())

function stubGeolocation(getCurrentPosition: Geolocation['getCurrentPosition']) {
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
}

describe('web location', () => {
  test('converts the browser position (WGS-84) to GCJ-02, latitude and longitude in their places', async () => {
    // Calls the success callback at once, in the same call, which the service has to cope with.
    const get = vi.fn<Geolocation['getCurrentPosition']>((ok) =>
      ok({ coords: { latitude: 30.2619, longitude: 120.1252 } } as GeolocationPosition),
    )
    stubGeolocation(get)
    const pos = await createLocation().current()
    // GCJ-02 lies a few hundred metres south-east of WGS-84 around Hangzhou
    expect(pos.latitude - 30.2619).toBeLessThan(0)
    // The bounds check sign and size, not exact values: 0.01 degrees of latitude is about 1.1 km.
    // Swapped coordinates would miss them by far.
    expect(pos.latitude - 30.2619).toBeGreaterThan(-0.01)
    expect(pos.longitude - 120.1252).toBeGreaterThan(0)
    expect(pos.longitude - 120.1252).toBeLessThan(0.01)
    expect(pos.address).toBeUndefined()
    // The third argument of getCurrentPosition holds the options.
    expect(get.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: false, timeout: 10000 })
  })

  test('outside China the coordinates stay as they are', async () => {
    await expect(toGcj02(48.8566, 2.3522)).resolves.toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })

  test.each([
    ['refused', (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)],
    ['throwing', () => {
      throw new Error('broken')
    }],
  ])('a %s position rejects', async (_case, impl) => {
    // One row reports through the error callback, the other throws straight from the call; both
    // must end as a rejection.
    stubGeolocation(impl)
    await expect(createLocation().current()).rejects.toThrow()
  })

  test('the place chooser gives the place under the pin, named by its coordinates; "取消" rejects', async () => {
    const buttonOf = async (label: string) => {
      // The dialog may appear some time after the call, so the button is looked up only once the
      // chooser is in the document.
      await vi.waitFor(() => expect(document.querySelector('.place-chooser')).not.toBeNull())
      return [...document.querySelectorAll<HTMLButtonElement>('.place-chooser button')].find((b) => b.textContent === label)!
    }
    // Not awaited here: the promise settles only after the button is pressed, so awaiting it first
    // would hang.
    const chosen = createLocation().choosePlace({ latitude: 30.25961, longitude: 120.13026 })
    ;(await buttonOf('确定')).click()
    // The pin was not moved, so the starting point comes back unchanged. The name has six
    // decimals: 30.25961 becomes 30.259610.
    await expect(chosen).resolves.toEqual({ name: '30.259610,120.130260', address: '30.259610,120.130260', latitude: 30.25961, longitude: 120.13026 })
    expect(document.querySelector('.place-chooser')).toBeNull()

    const cancelled = createLocation().choosePlace()
    ;(await buttonOf('取消')).click()
    await expect(cancelled).rejects.toThrow('cancelled')
    expect(document.querySelector('.place-chooser')).toBeNull()
  })
})

describe('demo location', () => {
  const base = (current: LocationService['current']): LocationService => ({ current, choosePlace: vi.fn() })

  test('gives the browser position when there is one', async () => {
    const real = { latitude: 31.2, longitude: 121.4 }
    await expect(createSimLocation(base(async () => real)).current()).resolves.toEqual(real)
  })

  test('falls back to the demo apiary with every address part', async () => {
    const pos = await createSimLocation(base(async () => Promise.reject(new Error('denied')))).current()
    expect(pos).toEqual(DEMO_POSITION)
    expect(Object.values(pos.address!).every((p) => typeof p === 'string' && p !== '')).toBe(true)
    // Changing the result must not reach the shared constant. The nested address needs its own
    // copy too; a shallow one would let 'changed' through.
    pos.address!.city = 'changed'
    expect(DEMO_POSITION.address!.city).toBe('杭州市')
  })
})
