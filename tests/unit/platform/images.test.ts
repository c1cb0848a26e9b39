/*
 * Tests the choice of pictures through a hidden file input, with the browser's picker replaced by
 * events sent by hand. `startChoice` begins a choice and finds the input in the document; a test
 * then sends `change` with files, `cancel`, or a window `focus`, and checks how the promise
 * settles. Chosen files come back as object URLs.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createImages } from '../../../src/platform/web/images'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Starts a choice and hands back the hidden input the browser's picker would fill. */
function startChoice(opts?: Parameters<ReturnType<typeof createImages>['choose']>[0]) {
  // No picker opens in a test, so the click is only counted.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  const result = createImages().choose(opts)
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!
  // the picker opens within the tap, before any await
  expect(click).toHaveBeenCalledOnce()
  return { result, input }
}

function pick(input: HTMLInputElement, names: string[]) {
  const files = names.map((n) => new File(['x'], n, { type: 'image/jpeg' }))
  // `files` cannot be assigned a plain array, so an own property on this input hides the inherited
  // one.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('image choice', () => {
  test.each([
    [{ count: 1, sourceType: ['album'] as Array<'album' | 'camera'> }, false, null],
    [{ count: 1, sourceType: ['camera'] as Array<'album' | 'camera'> }, false, 'environment'],
    [{ count: 3, sourceType: ['album', 'camera'] as Array<'album' | 'camera'> }, true, null],
  ])('%j: multiple %s, capture %s', async (opts, multiple, capture) => {
    const { input, result } = startChoice(opts)
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    input.dispatchEvent(new Event('cancel'))
    // Ends the choice so that it does not stay pending into the next test; the rejection is
    // expected here and dropped.
    await result.catch(() => {})
  })

  test('resolves with one address per chosen picture, at most count', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:${(f as File).name}`)
    const { result, input } = startChoice({ count: 2 })
    pick(input, ['a.jpg', 'b.jpg', 'c.jpg'])
    // Three files picked with a count of 2: the first two are kept, in order.
    await expect(result).resolves.toEqual([{ path: 'blob:a.jpg' }, { path: 'blob:b.jpg' }])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  test('the picker cancel event rejects', async () => {
    const { result, input } = startChoice({ count: 1 })
    input.dispatchEvent(new Event('cancel'))
    await expect(result).rejects.toThrow('cancelled')
  })

  test('focus coming back without a choice is a cancel, but a choice arriving in time wins', async () => {
    vi.useFakeTimers()
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:late')
    const late = startChoice({ count: 1 })
    window.dispatchEvent(new Event('focus'))
    // 500 ms after the focus the choice is still open, so the file wins. Cancelling at once on
    // focus would lose it, as the focus can come before `change`.
    await vi.advanceTimersByTimeAsync(500)
    pick(late.input, ['a.jpg'])
    await expect(late.result).resolves.toEqual([{ path: 'blob:late' }])

    // Removes the spies, so that the click count in `startChoice` begins again at zero. The fake
    // timers stay.
    vi.restoreAllMocks()
    const none = startChoice({ count: 1 })
    // Caught before time moves on, so the rejection is not left unhandled meanwhile.
    const caught = none.result.catch((e: Error) => e)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(await caught).toBeInstanceOf(Error)
  })
})
