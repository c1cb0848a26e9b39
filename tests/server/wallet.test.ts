// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest'
import { centsOf, signedYuan, yuan } from '../../server/wallet/money'
import { call, sheetPayload, signIn, startServer } from './helpers'

const card = { name: '王建国', bankName: '中国农业银行临安支行', accountNumber: '6228480012345678901', cashModel: 3 }

async function member(app: Awaited<ReturnType<typeof startServer>>, token: string) {
  return (await call(app, 'getMemberByToken', {}, token)).body.result as { balance: string; cashBalance: string }
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('amounts', () => {
  test.each([
    ['100', 10000],
    ['100.5', 10050],
    ['0.01', 1],
    [' 99.99 ', 9999],
    [100, 10000],
    ['1e3', undefined],
    ['-100', undefined],
    ['100.001', undefined],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    ['9999999999', undefined],
  ])('%o is %o cents', (value, cents) => {
    expect(centsOf(value)).toBe(cents)
  })

  test('yuan texts', () => {
    expect([yuan(128050), yuan(5), yuan(-1200), signedYuan(20000), signedYuan(-10000)]).toEqual(['1280.50', '0.05', '-12.00', '+200.00', '-100.00'])
  })
})

describe('addCash', () => {
  test.each([
    [{ name: '' }, '请输入姓名'],
    [{ bankName: ' ' }, '请输入开户行'],
    [{ accountNumber: '' }, '请输入银行卡号'],
    [{ accountNumber: '6228-abc' }, '请输入正确的银行卡号'],
    [{ cashModel: 1 }, '目前只支持提现到银行卡'],
    [{ price: 'abc' }, '请输入正确的提现金额'],
    [{ price: '-500' }, '请输入正确的提现金额'],
    [{ price: '99.99' }, '提现金额需≥100元'],
    [{ price: '0' }, '提现金额需≥100元'],
    [{ price: '1280.51' }, '可提现金额不足'],
    [{ price: '99999999' }, '可提现金额不足'],
  ])('refuses %o with "%s" and moves nothing', async (change, message) => {
    const app = await startServer()
    const token = await signIn(app)
    const { body } = await call(app, 'addCash', { ...card, price: '100', ...change }, token)
    expect(body).toMatchObject({ code: 500, message })
    expect(await member(app, token)).toMatchObject({ balance: '1280.50', cashBalance: '200.00' })
  })

  test('100 and the whole balance are both accepted; the amount waits for payout and is logged', async () => {
    const app = await startServer()
    const token = await signIn(app)
    expect((await call(app, 'addCash', { ...card, price: '100' }, token)).body.code).toBe(200)
    expect(await member(app, token)).toMatchObject({ balance: '1180.50', cashBalance: '300.00' })
    const log = (await call(app, 'getPriceLog', { page: 0, limit: 1 }, token)).body.result
    expect(log).toEqual([expect.objectContaining({ title: '提现申请', price: '-100.00' })])

    const other = await startServer()
    const t2 = await signIn(other)
    expect((await call(other, 'addCash', { ...card, price: '1280.50' }, t2)).body.code).toBe(200)
    expect(await member(other, t2)).toMatchObject({ balance: '0.00', cashBalance: '1480.50' })
  })

  test('the same request sent again that day changes nothing twice; another one is refused', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const first = await Promise.all([call(app, 'addCash', { ...card, price: '150' }, token), call(app, 'addCash', { ...card, price: '150' }, token)])
    expect(first.map((r) => r.body.code)).toEqual([200, 200])
    expect(await member(app, token)).toMatchObject({ balance: '1130.50', cashBalance: '350.00' })
    expect((await call(app, 'addCash', { ...card, price: '200' }, token)).body.message).toBe('每天最多可提现1次')
  })

  test('open days are a setting', async () => {
    vi.stubEnv('WITHDRAWAL_DAYS', '2,5')
    const app = await startServer({ now: () => new Date('2026-12-23T10:00:00').getTime() })
    const token = await signIn(app)
    expect((await call(app, 'addCash', { ...card, price: '100' }, token)).body.message).toBe('今天不开放提现，请在每周二或周五申请')
  })

  test('needs a signed-in member', async () => {
    const app = await startServer()
    expect((await call(app, 'addCash', { ...card, price: '100' })).body.code).not.toBe(200)
  })
})

describe('getPriceLog', () => {
  test('pages newest first, each member sees only its own log, and the log adds up to the balance', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const pages = []
    for (let page = 0; page < 4; page++) pages.push((await call(app, 'getPriceLog', { page, limit: 10 }, token)).body.result)
    expect(pages.map((p) => p.length)).toEqual([10, 10, 7, 0])
    const rows = pages.flat()
    const times = rows.map((r: { createTime: string }) => r.createTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(rows[0]).toEqual({ id: expect.any(Number), title: '推广返利-张师傅蜂场', createTime: '2026-12-18 09:12:00', price: '+200.00' })
    const sum = rows.reduce((s: number, r: { price: string }) => s + centsOf(r.price.replace(/^[+-]/, ''))! * (r.price.startsWith('-') ? -1 : 1), 0)
    expect(yuan(sum)).toBe('1280.50')

    const other = await signIn(app, '13800000002')
    const theirs = (await call(app, 'getPriceLog', {}, other)).body.result
    expect(theirs).toHaveLength(5)
    expect(theirs.some((r: { title: string }) => r.title.includes('张师傅'))).toBe(false)
  })
})

describe('recharge', () => {
  type Reply = { orderInfo?: string; data?: { prepayId: string } }
  async function pay(app: Awaited<ReturnType<typeof startServer>>, result: Reply, outcome: 'paid' | 'cancelled') {
    return app.inject({ method: 'POST', url: '/__sim/pay', payload: { ...sheetPayload(result), outcome } })
  }
  const referenceOf = (result: Reply) => result.data!.prepayId

  test.each([
    [{ price: '' }, '请输入正确的充值金额'],
    [{ price: '0' }, '请输入正确的充值金额'],
    [{ price: '-5' }, '请输入正确的充值金额'],
    [{ price: 'abc' }, '请输入正确的充值金额'],
    [{ price: '1.234' }, '请输入正确的充值金额'],
    [{ price: '50000.01' }, '单笔充值不能超过50000元'],
    [{ payType: 1 }, '请选择支付方式'],
    [{ payType: 4 }, '请选择支付方式'],
  ])('insertPriceOrder refuses %o with "%s"', async (change, message) => {
    const app = await startServer()
    const token = await signIn(app)
    expect((await call(app, 'insertPriceOrder', { price: '50', payType: 3, ...change }, token)).body).toMatchObject({ code: 500, message })
  })

  test.each([
    [3, 'data'],
    [2, 'orderInfo'],
  ])('payType %i answers with %s; only the confirmed payment credits the balance, once', async (payType, field) => {
    const app = await startServer()
    const token = await signIn(app)
    const { body } = await call(app, 'insertPriceOrder', { price: '200.5', payType }, token)
    expect(body.code).toBe(200)
    expect(Object.keys(body.result)).toEqual([field])
    if (payType === 3) expect(Object.keys(body.result.data).sort()).toEqual(['appId', 'mchId', 'nonceStr', 'prepayId', 'sign', 'timeStamp'])
    expect((await member(app, token)).balance).toBe('1280.50')

    expect((await pay(app, body.result, 'paid')).statusCode).toBe(200)
    expect((await pay(app, body.result, 'paid')).statusCode).toBe(200)
    expect((await member(app, token)).balance).toBe('1481.00')
    const [newest] = (await call(app, 'getPriceLog', { page: 0, limit: 1 }, token)).body.result
    expect(newest).toMatchObject({ title: '余额充值', price: '+200.50' })
  })

  test.each([
    ['no session', undefined, 401],
    ["another member's session", '13800000002', 404],
  ])('a recharge confirmed from another machine with %s is refused and credits nothing', async (_case, payer, status) => {
    const app = await startServer()
    const token = await signIn(app)
    const reference = referenceOf((await call(app, 'insertPriceOrder', { price: '50000', payType: 3 }, token)).body.result)
    const headers = payer ? { 'x-access-token': await signIn(app, payer) } : {}
    const remote = { remoteAddress: '203.0.113.7', headers }
    expect((await app.inject({ method: 'GET', url: `/__sim/pay?reference=${reference}`, ...remote })).statusCode).toBe(status)
    const confirm = await app.inject({ method: 'POST', url: '/__sim/pay', ...remote, payload: { reference, outcome: 'paid' } })
    expect(confirm.statusCode).toBe(status)
    expect((await member(app, token)).balance).toBe('1280.50')
    // the member's own sheet, with his session, confirms it
    const own = await app.inject({ method: 'POST', url: '/__sim/pay', remoteAddress: '203.0.113.7', headers: { 'x-access-token': token }, payload: { reference, outcome: 'paid' } })
    expect(own.json()).toMatchObject({ status: 'paid' })
  })

  test('a cancelled payment credits nothing, also when a late success report follows', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const { body } = await call(app, 'insertPriceOrder', { price: '100', payType: 3 }, token)
    await pay(app, body.result, 'cancelled')
    await pay(app, body.result, 'paid')
    expect((await member(app, token)).balance).toBe('1280.50')
    expect((await call(app, 'getPriceLog', { page: 0, limit: 1 }, token)).body.result[0].title).not.toBe('余额充值')
  })
})

describe('balance kept in cents alongside the member record', () => {
  test('a shop payment from the balance moves the cents and is logged', async () => {
    const { openDatabase } = await import('../../server/db/index')
    const { seedDatabase } = await import('../../server/db/seed')
    const { createPayment, onPaid } = await import('../../server/payments/payments')
    const { db } = openDatabase(':memory:')
    seedDatabase(db, { demo: true, demoPassword: 'x', imPassword: 'x', deviceKeySecret: 'x', now: Date.now() })
    onPaid('test-goods', () => {})
    createPayment(db, { memberId: 1, purpose: 'test-goods', refId: '1', amountCents: 6800, payType: 1, now: new Date('2026-12-20T10:00:00').getTime() })
    const row = () => db.prepare('SELECT balance, balance_cents FROM members WHERE id = 1').get()
    expect(row()).toEqual({ balance: '1212.50', balance_cents: 121250 })
    const log = db.prepare("SELECT title, amount_cents FROM money_log WHERE member_id = 1 AND ref LIKE 'pay:%'").all()
    expect(log).toEqual([{ title: '商城购物', amount_cents: -6800 }])
    db.close()
  })

  test('an order paid from the balance and cancelled before shipping is refunded into the log, once', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const before = (await member(app, token)).balance
    for (let i = 0; i < 2; i++) expect((await call(app, 'removeOrder', { subOrder: '20261223100012' }, token)).body.code).toBe(200)
    const [newest] = (await call(app, 'getPriceLog', { page: 0, limit: 1 }, token)).body.result
    expect(newest.title).toBe('订单退款')
    const refunded = centsOf(newest.price.slice(1))!
    expect(centsOf((await member(app, token)).balance)! - centsOf(before)!).toBe(refunded)
    const log = (await call(app, 'getPriceLog', {}, token)).body.result
    expect(log.filter((r: { title: string }) => r.title === '订单退款')).toHaveLength(1)
  })
})
