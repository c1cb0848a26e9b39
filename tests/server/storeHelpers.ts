import { expect } from 'vitest'
import { call, signIn, startServer } from './helpers'

export type App = Awaited<ReturnType<typeof startServer>>

/** A fresh server with the three seeded sellers the store tests act as, signed in. */
export async function openStores() {
  const app = await startServer()
  return { app, wang: await signIn(app, '13800000001'), li: await signIn(app, '13800000002'), chen: await signIn(app, '13900000013') }
}

/** The result of a call that must succeed; a refusal fails the test, naming the call. */
export async function result(app: App, op: string, body: unknown, token: string) {
  const reply = (await call(app, op, body, token)).body
  expect(reply, op).toMatchObject({ code: 200 })
  return reply.result
}
