/*
 * Checks that the push client id is stable across new push objects and outlives clearing the app's
 * storage.
 */
import { afterEach, expect, test } from 'vitest'
import { createPush } from '../../../src/platform/web/push'
import { createStorage } from '../../../src/platform/web/storage'

afterEach(() => localStorage.clear())

test('the client id is made once and survives a relaunch and a logout', async () => {
  const first = await createPush().clientId()
  // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  createStorage().clear()
  // A fresh `createPush` stands for the relaunch, after `clear` has played the logout.
  await expect(createPush().clientId()).resolves.toBe(first)
  expect(createStorage().keys()).not.toContain('push-cid')
})
