// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { call, signIn, startServer } from '../helpers'
import { postgresMissing, throwawayPostgres } from './cluster'

// On PostgreSQL the doors' calls run side by side on many connections: a limit counted there must
// hold for a burst as for a slow guess, and what is used once is used once.

describe.skipIf(postgresMissing)('the sign-in doors and the unpaid-order hold on PostgreSQL', () => {
  const cluster = throwawayPostgres()
  const open = async () => startServer({ databaseUrl: await cluster.database() })
  type App = Awaited<ReturnType<typeof open>>
  const from = (app: App, address: string, op: string, body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/jeecg-boot/apiapp/member/${op}`, remoteAddress: address, payload: body }).then((r) => r.json())
  const codeFor = async (app: App, phone: string) => {
    expect((await call(app, 'sendficationCode', { phone })).body.code).toBe(200)
    return ((await app.inject(`/__sim/sms?phone=${phone}`)).json() as { code: string }).code
  }

  beforeEach(() => void (process.env.SIGN_IN_SLOW_MS = '0'))
  afterEach(() => void delete process.env.SIGN_IN_SLOW_MS)

  test('thirty wrong passwords at once from one address are held at ten; the member from another address gets in', async () => {
    const app = await open()
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => from(app, '203.0.113.7', 'appLogin', { phone: '13800000001', password: `guess-${i}` })),
    )
    expect(guesses.filter((g) => g.message === '手机号或密码错误')).toHaveLength(10)
    expect(guesses.filter((g) => g.message === '密码错误次数过多，请15分钟后再试')).toHaveLength(20)
    expect((await from(app, '198.51.100.2', 'appLogin', { phone: '13800000001', password: 'Apiora2026' })).code).toBe(200)
  })

  test('one WeChat ticket sent by two registrations at once binds one member', async () => {
    const app = await open()
    const { code } = (await app.inject({ method: 'POST', url: '/__sim/wechat/authorize', payload: { openId: 'wx-race' } })).json() as { code: string }
    const { wxTicket } = (await call(app, 'wxLogin', { code })).body.result
    const phones = ['13912340001', '13912340002']
    const codes = await Promise.all(phones.map((phone) => codeFor(app, phone)))
    const replies = await Promise.all(
      phones.map((phone, i) => call(app, 'addMember', { phone, code: codes[i], name: '新蜂友', password: 'honey pass', wxTicket })),
    )
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 500])
    expect(await app.q.selectFrom('members').select('phone').where('openId', '=', 'wx-race').execute()).toHaveLength(1)
  })

  test('checkouts sent side by side hold no more unpaid orders than the limit', async () => {
    const app = await open()
    const li = await signIn(app, '13800000002')
    const unpaid = async () =>
      (
        await app.q
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', 2)
          .where('orderStatus', '=', 0)
          .executeTakeFirstOrThrow()
      ).n
    expect(await unpaid()).toBeLessThan(3)
    const combos = await app.q.selectFrom('goods_guige').select(['id', 'goods_id']).where('stock', '>', 0).orderBy('id').limit(5).execute()
    const carts: number[] = []
    for (const c of combos) carts.push((await call(app, 'insertCart', { goodsId: c.goods_id, guigeId: c.id, totalNum: 1 }, li)).body.result)
    const address = { people: '李小蜂', phone: '13812345678', region: '浙江省-杭州市-临安区', address: '太湖源镇18号', remark: '' }
    await Promise.all(carts.map((cartId) => call(app, 'insertOrder', { cardIds: String(cartId), ...address, payType: 2 }, li)))
    expect(await unpaid()).toBe(3)
  })
})
