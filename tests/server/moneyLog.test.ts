// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { centsOf } from '../../server/wallet/money'
import { call, sheetPayload, signIn, startServer } from './helpers'

/** A small seeded generator, so a failing sequence replays exactly. */
function mulberry32(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit number, here and at each advance, so a
  // seed gives the same sequence on every machine.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so a scaled index stays below the list length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The sign is taken off before parsing and put back as a factor: "-12.50" is parsed as "12.50" and
 * multiplied by -1. A price without a sign counts as money coming in.
 */
const signed = (price: string) => centsOf(price.replace(/^[+-]/, ''))! * (price.startsWith('-') ? -1 : 1)
const card = { name: '王建国', bankName: '中国农业银行临安支行', accountNumber: '6228480012345678901', cashModel: 3 }

describe('the money log', () => {
  test.each([20261225, 7, 4242])('adds up to the balance after every step of the random sequence %i', async (seed) => {
    const random = mulberry32(seed)
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!
    const clock = { now: new Date('2026-12-24T10:00:00').getTime() }
    const app = await startServer({ now: () => clock.now })
    const token = await signIn(app)
    const address = (await call(app, 'getAddress', {}, token)).body.result
    const combos = (await call(app, 'getCartList', {}, token)).body.result as { id: number; guigeId: number }[]
    const hook = (reply: { orderInfo?: string; data?: { prepayId: string } }, outcome: string) =>
      app.inject({ method: 'POST', url: '/__sim/pay', payload: { ...sheetPayload(reply), outcome } })
    const ordersIn = async (orderStatus: string) =>
      (await call(app, 'getOrderList', { orderStatus, page: 0, limit: 10 }, token)).body.result as { subOrder: string }[]

    async function order(payType: number, retryWith?: number) {
      const line = pick(combos)
      const cartId = (await call(app, 'insertCart', { goodsId: line.id, guigeId: line.guigeId, totalNum: 1 + Math.floor(random() * 2), buyNow: 1 }, token)).body.result
      const body = { cardIds: String(cartId), ...address, payType, clientKey: `seq-${seed}-${clock.now}` }
      let reply = (await call(app, 'insertOrder', body, token)).body
      if (retryWith) reply = (await call(app, 'insertOrder', { ...body, payType: retryWith }, token)).body
      if (reply.code === 200 && reply.result.payType !== 1 && !reply.result.paid) await hook(reply.result, pick(['paid', 'paid', 'cancelled']))
    }

    const steps = {
      recharge: async () => {
        const reply = (await call(app, 'insertPriceOrder', { price: String(1 + Math.floor(random() * 500)), payType: pick([2, 3]) }, token)).body.result
        await hook(reply, pick(['paid', 'cancelled']))
      },
      byBalance: () => order(1),
      byProvider: () => order(pick([2, 3])),
      retried: () => order(pick([1, 2, 3]), pick([1, 2, 3])),
      cancel: async () => {
        const open = [...(await ordersIn('0')), ...(await ordersIn('1'))]
        if (open.length) await call(app, 'removeOrder', { subOrder: pick(open).subOrder }, token)
      },
      withdraw: async () => {
        await call(app, 'addCash', { ...card, price: String(100 + Math.floor(random() * 300)) }, token)
      },
      wait: async () => {
        clock.now += Math.floor(random() * 40) * 60_000
      },
    }
    const names = Object.keys(steps) as (keyof typeof steps)[]
    const done: string[] = []
    for (let i = 0; i < 40; i++) {
      const name = pick(names)
      done.push(name)
      await steps[name]()
      clock.now += 60_000
      const log = (await call(app, 'getPriceLog', {}, token)).body.result as { price: string }[]
      const balance = (await call(app, 'getMemberByToken', {}, token)).body.result.balance as string
      expect({ after: done.join(' '), sum: log.reduce((s, r) => s + signed(r.price), 0) }).toEqual({ after: done.join(' '), sum: centsOf(balance) })
    }
    // some hundred requests: the limit only catches a hang
  }, 120_000)
})
