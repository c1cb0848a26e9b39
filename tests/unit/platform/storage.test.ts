/*
 * Checks the storage wrapper over `localStorage`, which writes JSON under a prefix of its own.
 * Tests compare what the wrapper returns with the raw entries beneath it, to show that other
 * entries on the origin are neither listed nor removed. Values that cannot be read or written must
 * not throw into the caller.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createStorage } from '../../../src/platform/web/storage'

afterEach(() => localStorage.clear())

describe('web storage', () => {
  test('keeps JSON values under the app prefix', () => {
    const s = createStorage()
    s.set('userInfo', { id: 7, name: '蜂友' })
    s.set('logs', [3, 2, 1])
    s.set('token', 'abc')
    // The raw entry shows both rules at once: the key gains "apiora:" and the value is JSON text.
    // The unprefixed key stays absent.
    expect(localStorage.getItem('apiora:userInfo')).toBe('{"id":7,"name":"蜂友"}')
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(s.get('userInfo')).toEqual({ id: 7, name: '蜂友' })
    expect(s.get('logs')).toEqual([3, 2, 1])
    expect(s.get('token')).toBe('abc')
  })

  test.each([
    ['missing', null],
    ['not JSON', '{oops'],
  ])('get gives undefined for a %s value', (_case, raw) => {
    // Written past the wrapper, since `set` would produce valid JSON. In the missing case nothing
    // is written at all.
    if (raw !== null) localStorage.setItem('apiora:k', raw)
    expect(createStorage().get('k')).toBeUndefined()
  })

  test('keys and clear touch only this app, and leave other apps on the origin alone', () => {
    localStorage.setItem('other-app', 'x')
    // Close to the app prefix but outside it: "apiora." differs from "apiora:" at the seventh
    // character. This is what lets the push id survive `clear`; a looser prefix match would delete
    // it.
    localStorage.setItem('apiora.platform:push-cid', 'cid')
    const s = createStorage()
    s.set('token', 't')
    s.set('hxInfo', { user: { username: 'u' } })
    expect(s.keys().sort()).toEqual(['hxInfo', 'token'])
    s.clear()
    expect(s.keys()).toEqual([])
    expect(localStorage.getItem('other-app')).toBe('x')
    expect(localStorage.getItem('apiora.platform:push-cid')).toBe('cid')
  })

  test('a full store or an unstorable value warns with the key only and never throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A store whose every write fails as if the quota were used up. It is passed in through a
    // function, so the real `localStorage` is not involved.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
    } as unknown as Storage
    expect(() => createStorage(() => full).set('token', 'secret-value')).not.toThrow()
    const loop: Record<string, unknown> = {}
    // An object that contains itself makes `JSON.stringify` throw, so this failure happens before
    // the store is reached.
    loop.self = loop
    expect(() => createStorage().set('loop', loop)).not.toThrow()
    expect(warn).toHaveBeenCalledTimes(2)
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-value')
  })

  // `undefined` has no JSON form, so the entry is removed instead of being written as text that
  // could not be read back.
  test('storing undefined removes the key', () => {
    const s = createStorage()
    s.set('token', 't')
    s.set('token', undefined)
    expect(localStorage.getItem('apiora:token')).toBeNull()
  })
})
