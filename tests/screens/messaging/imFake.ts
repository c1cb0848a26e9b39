import { vi } from 'vitest'
import type { ImClient, ImListeners, ImMessage } from '../../../src/store/im/client'
import { installIm } from '../../../src/store/im'
import type { MountOptions } from '../../helpers/mountScreen'

/** An IM client the test answers: history, conversations, send results, incoming messages. */
export function imFake() {
  const sets: ImListeners[] = []
  /** `signedOut`: the member's records are refused until chat is opened, as after a reload */
  const state = { history: [] as ImMessage[], conversations: [] as unknown[], sendFails: false, signedOut: false }
  const client: ImClient = {
    open: vi.fn(async () => {
      state.signedOut = false
      return { access_token: 't', user: { username: '13800000001' } }
    }),
    close: vi.fn(),
    listen: (l) => (sets.push(l), () => void sets.splice(sets.indexOf(l), 1)),
    getUniqueId: () => `u${Math.random()}`,
    textMessage: (f) => ({ kind: 'txt', chatType: 'singleChat', ...f }),
    readReceipt: (f) => ({ kind: 'read', receiptId: 'r', ...f }),
    send: vi.fn(async () => {
      if (state.sendFails) throw new Error('down')
    }),
    fetchHistoryMessages: vi.fn(async () => state.history),
    getSessionList: vi.fn(async () => {
      if (state.signedOut) throw new Error('IM conversations: not signed in')
      return state.conversations as never
    }),
    getGroups: vi.fn(async () => []),
    registerUser: vi.fn(async () => {}),
  }
  const install: MountOptions['install'] = (app, ctx) => {
    const hooks = installIm(app, ctx, client)
    hooks.registerListeners()
  }
  const receive = (m: ImMessage) => [...sets].forEach((s) => s.onTextMessage?.(m))
  return { client, state, install, receive }
}
