/*
 * Stands in for the IM client: tests script its answers through state and push incoming messages
 * through receive. install wires it into the app with the real installIm and then registers the
 * listeners, without which receive would reach nobody.
 */
import { vi } from 'vitest'
import type { ImClient, ImListeners, ImMessage } from '../../../src/store/im/client'
import { installIm } from '../../../src/store/im'
import type { MountOptions } from '../../helpers/mountScreen'

/** An IM client the test answers: history, conversations, send results, incoming messages. */
export function imFake() {
  const sets: ImListeners[] = []
  // Read at call time, so a test may change it after the screen is mounted.
  const state = { history: [] as ImMessage[], conversations: [] as unknown[], sendFails: false }
  const client: ImClient = {
    open: vi.fn(async () => ({ access_token: 't', user: { username: '13800000001' } })),
    close: vi.fn(),
    listen: (l) => (sets.push(l), () => void sets.splice(sets.indexOf(l), 1)),
    getUniqueId: () => `u${Math.random()}`,
    textMessage: (f) => ({ kind: 'txt', chatType: 'singleChat', ...f }),
    readReceipt: (f) => ({ kind: 'read', receiptId: 'r', ...f }),
    send: vi.fn(async () => {
      if (state.sendFails) throw new Error('down')
    }),
    fetchHistoryMessages: vi.fn(async () => state.history),
    getSessionList: vi.fn(async () => state.conversations as never),
    getGroups: vi.fn(async () => []),
    registerUser: vi.fn(async () => {}),
  }
  const install: MountOptions['install'] = (app, ctx) => {
    const hooks = installIm(app, ctx, client)
    hooks.registerListeners()
  }
  // Loops over a copy, so a listener that unsubscribes during delivery does not make another be
  // skipped.
  const receive = (m: ImMessage) => [...sets].forEach((s) => s.onTextMessage?.(m))
  return { client, state, install, receive }
}
