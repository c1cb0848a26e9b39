// @vitest-environment node
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { encodeParams, signContent } from '../../server/payments/alipaySigning'
import { formatDateTime } from '../../server/db/time'
import { PAYMENT_UNAVAILABLE } from '../../server/payments/providerClient'
import { rsaSign } from '../../server/payments/rsa'
import { STAND_IN_ALIPAY, STAND_IN_WECHAT } from '../../server/payments/standIn/index'
import { standInKeys } from '../../server/payments/standIn/keys'
import { seal, signedHeaders } from '../../server/payments/wechatSigning'
import { alipayTradeNo, call, sheetPayload, signIn, startServerOnFile, tempDir } from './helpers'

const WX_NOTIFY = '/jeecg-boot/pay/wxpay/notify'
const WX_REFUND_NOTIFY = '/jeecg-boot/pay/wxpay/refund-notify'
const ALI_NOTIFY = '/jeecg-boot/pay/alipay/notify'
const address = { people: '王小蜂', phone: '13812345678', region: '浙江省-杭州市-临安区', address: '太湖源镇王家岭18号', remark: '' }

async function rig(overrides: Parameters<typeof startServerOnFile>[0] = {}) {
  const { app, db } = await startServerOnFile(overrides)
  const token = await signIn(app)
  const keys = standInKeys(app.dataDir)
  const payment = (reference: string) => db.prepare('SELECT status, amount_cents FROM payments WHERE reference = ?').get(reference) as { status: string; amount_cents: number }
  const balance = async () => (await call(app, 'getMemberByToken', {}, token)).body.result.balance as string
  async function recharge(payType: 2 | 3, price = '88.00') {
    const { result } = (await call(app, 'insertPriceOrder', { price, payType }, token)).body
    const reference = payType === 2 ? alipayTradeNo(result.orderInfo) : (db.prepare("SELECT reference FROM payments WHERE status = 'pending' ORDER BY id DESC LIMIT 1").pluck().get() as string)
    return { result, reference }
  }
  return { app, db, token, keys, payment, balance, recharge }
}
type Rig = Awaited<ReturnType<typeof rig>>

interface WechatNotice {
  id?: string
  event?: string
  resource: Record<string, unknown>
  signer?: KeyObject
  serial?: string
  at?: number
  apiV3Key?: Buffer
}

function wechatNotice(r: Rig, notice: WechatNotice) {
  const kind = notice.event?.startsWith('REFUND') ? 'refund' : 'transaction'
  const body = JSON.stringify({
    id: notice.id ?? 'N-0001',
    create_time: new Date().toISOString(),
    resource_type: 'encrypt-resource',
    event_type: notice.event ?? 'TRANSACTION.SUCCESS',
    resource: seal(notice.apiV3Key ?? r.keys.wechatApiV3Key, JSON.stringify(notice.resource), kind, kind),
  })
  const at = String(Math.floor((notice.at ?? Date.now()) / 1000))
  const headers = signedHeaders(notice.signer ?? r.keys.wechatPlatform.privateKey, notice.serial ?? STAND_IN_WECHAT.platformSerial, body, at)
  return { headers: { ...headers, 'content-type': 'application/json' }, body }
}

const paidResource = (reference: string, total: number) => ({
  appid: STAND_IN_WECHAT.appId,
  mchid: STAND_IN_WECHAT.mchId,
  out_trade_no: reference,
  trade_state: 'SUCCESS',
  amount: { total, payer_total: total, currency: 'CNY' },
})

const post = (r: Rig, url: string, notice: { headers: Record<string, string>; body: string }) =>
  r.app.inject({ method: 'POST', url, headers: notice.headers, payload: notice.body })

function alipayNotice(r: Rig, params: Record<string, string>, signer: KeyObject = r.keys.alipayPlatform.privateKey) {
  const full = { notify_id: 'A-0001', notify_type: 'trade_status_sync', app_id: STAND_IN_ALIPAY.appId, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_status: 'TRADE_SUCCESS', ...params }
  const sign = rsaSign(signer, signContent(full, ['sign', 'sign_type']))
  return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encodeParams({ ...full, sign }) }
}

const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

describe('WeChat Pay notifications', () => {
  test.each<[string, (r: Rig, reference: string, cents: number) => { url: string; notice: { headers: Record<string, string>; body: string } }]>([
    ['signed by another key', (r, ref, cents) => ({ url: WX_NOTIFY, notice: wechatNotice(r, { resource: paidResource(ref, cents), signer: otherKey }) })],
    ['naming another platform certificate', (r, ref, cents) => ({ url: WX_NOTIFY, notice: wechatNotice(r, { resource: paidResource(ref, cents), serial: 'OTHER0001' }) })],
    ['replayed ten minutes late', (r, ref, cents) => ({ url: WX_NOTIFY, notice: wechatNotice(r, { resource: paidResource(ref, cents), at: Date.now() - 600_000 }) })],
    [
      'with its amount altered after signing',
      (r, ref, cents) => {
        const signed = wechatNotice(r, { resource: paidResource(ref, cents) })
        const altered = wechatNotice(r, { resource: paidResource(ref, 1) })
        return { url: WX_NOTIFY, notice: { headers: signed.headers, body: altered.body } }
      },
    ],
    ['signed, for another amount', (r, ref, cents) => ({ url: WX_NOTIFY, notice: wechatNotice(r, { resource: paidResource(ref, cents - 1) }) })],
    ['for an unknown payment', (r, _ref, cents) => ({ url: WX_NOTIFY, notice: wechatNotice(r, { resource: paidResource('PAYNOSUCHPAYMENT1', cents) }) })],
    ['for another app', (r, ref, cents) => ({ url: WX_NOTIFY, notice: wechatNotice(r, { resource: { ...paidResource(ref, cents), appid: 'wxother' } }) })],
    ['sealed under another key', (r, ref, cents) => ({ url: WX_NOTIFY, notice: wechatNotice(r, { resource: paidResource(ref, cents), apiV3Key: Buffer.alloc(32, 7) }) })],
    ['reporting a trade not paid', (r, ref, cents) => ({ url: WX_NOTIFY, notice: wechatNotice(r, { resource: { ...paidResource(ref, cents), trade_state: 'NOTPAY' } }) })],
    [
      'of a refund, at the refund address, for a refund never asked',
      (r, ref, cents) => ({
        url: WX_REFUND_NOTIFY,
        notice: wechatNotice(r, {
          event: 'REFUND.SUCCESS',
          resource: { mchid: STAND_IN_WECHAT.mchId, out_trade_no: ref, out_refund_no: ref, refund_status: 'SUCCESS', amount: { total: cents, refund: cents } },
        }),
      }),
    ],
  ])('one %s is refused and changes nothing', async (_case, make) => {
    const r = await rig()
    const before = await r.balance()
    const { reference } = await r.recharge(3)
    const { url, notice } = make(r, reference, 8800)
    const answer = await post(r, url, notice)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ code: 'FAIL' })
    expect(r.payment(reference)).toMatchObject({ status: 'pending' })
    expect(await r.balance()).toBe(before)
  })

  test('a notification seen twice is applied once; a new one for a payment since refunded is refused', async () => {
    const r = await rig()
    const before = Number(await r.balance())
    const { reference } = await r.recharge(3)
    const notice = wechatNotice(r, { resource: paidResource(reference, 8800) })
    expect((await post(r, WX_NOTIFY, notice)).statusCode).toBe(204)
    expect((await post(r, WX_NOTIFY, notice)).statusCode).toBe(204)
    expect(Number(await r.balance())).toBeCloseTo(before + 88, 2)

    // an order paid by notification, cancelled and so refunded
    const cartId = (await call(r.app, 'insertCart', { goodsId: 1, guigeId: 1, totalNum: 1, buyNow: 1 }, r.token)).body.result
    const placed = (await call(r.app, 'insertOrder', { cardIds: String(cartId), ...address, payType: 3 }, r.token)).body.result
    const paid = (await r.app.inject({ method: 'POST', url: '/__sim/pay', payload: { ...sheetPayload(placed), outcome: 'paid' } })).json()
    const [order] = (await call(r.app, 'getOrderList', { orderStatus: '1', page: 0, limit: 1 }, r.token)).body.result
    await call(r.app, 'removeOrder', { subOrder: order.subOrder }, r.token)
    const late = wechatNotice(r, { id: 'N-LATE', resource: paidResource(paid.reference, r.payment(paid.reference).amount_cents) })
    expect((await post(r, WX_NOTIFY, late)).statusCode).toBe(400)
    expect((await call(r.app, 'getOrderDatail', { subOrder: order.subOrder }, r.token)).body.result).toMatchObject({ orderStatus: 5, refundStatus: 1 })
  })
})

describe('Alipay notifications', () => {
  test.each<[string, (r: Rig, reference: string) => { headers: Record<string, string>; body: string }]>([
    ['signed by another key', (r, ref) => alipayNotice(r, { out_trade_no: ref, total_amount: '88.00' }, otherKey)],
    ['with its amount altered after signing', (r, ref) => {
      const signed = alipayNotice(r, { out_trade_no: ref, total_amount: '88.00' })
      return { ...signed, body: signed.body.replace('total_amount=88.00', 'total_amount=0.01') }
    }],
    ['signed, for another amount', (r, ref) => alipayNotice(r, { out_trade_no: ref, total_amount: '8.80' })],
    ['for another app', (r, ref) => alipayNotice(r, { out_trade_no: ref, total_amount: '88.00', app_id: '2021999999999999' })],
    ['for a trade still waiting for the buyer', (r, ref) => alipayNotice(r, { out_trade_no: ref, total_amount: '88.00', trade_status: 'WAIT_BUYER_PAY' })],
    ['for an unknown payment', (r) => alipayNotice(r, { out_trade_no: 'PAYNOSUCHPAYMENT1', total_amount: '88.00' })],
    ['of a refund never asked', (r, ref) => alipayNotice(r, { out_trade_no: ref, total_amount: '88.00', out_biz_no: 'RFDNOSUCHREFUND1', refund_fee: '88.00', gmt_refund: formatDateTime(new Date()) })],
  ])('one %s is refused and changes nothing', async (_case, make) => {
    const r = await rig()
    const before = await r.balance()
    const { reference } = await r.recharge(2)
    const answer = await post(r, ALI_NOTIFY, make(r, reference))
    expect(answer.body).toBe('failure')
    expect(r.payment(reference)).toMatchObject({ status: 'pending' })
    expect(await r.balance()).toBe(before)
  })

  test('a genuine one is answered "success" and credits once', async () => {
    const r = await rig()
    const before = Number(await r.balance())
    const { reference } = await r.recharge(2)
    const notice = alipayNotice(r, { out_trade_no: reference, total_amount: '88.00' })
    expect((await post(r, ALI_NOTIFY, notice)).body).toBe('success')
    expect((await post(r, ALI_NOTIFY, notice)).body).toBe('success')
    expect(Number(await r.balance())).toBeCloseTo(before + 88, 2)
  })
})

describe('a provider that fails while the order is made', () => {
  function provider(answer: 'hang' | 503): Promise<Server> {
    const server = createServer((_request, response) => {
      if (answer === 503) response.writeHead(503).end('{"code":"SYSTEM_ERROR"}')
    })
    return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
  }

  test.each(['hang', 503] as const)('%s: the member is told to try later, and a retry holds nothing twice', async (answer) => {
    const server = await provider(answer)
    try {
      const dir = tempDir()
      const pem = (name: string, text: string | Buffer) => {
        writeFileSync(join(dir, name), text)
        return join(dir, name)
      }
      const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
      const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
      const { port } = server.address() as { port: number }
      const wechat = {
        apiBase: `http://127.0.0.1:${port}`,
        mchId: '1230000109',
        appId: 'wxd678efh567hg6787',
        privateKeyFile: pem('merchant.pem', merchant.privateKey.export({ type: 'pkcs8', format: 'pem' })),
        certSerial: 'MERCHANT01',
        apiV3Key: 'abcdefghijklmnopqrstuvwxyz012345',
        platformCertFile: pem('platform.pem', platform.publicKey.export({ type: 'spki', format: 'pem' })),
        platformSerial: 'PLATFORM01',
      }
      const r = await rig({ payments: { wechat, timeoutMs: 300 } })
      const stock = () => r.db.prepare('SELECT stock FROM goods_guige WHERE id = 1').pluck().get() as number
      const before = stock()
      const cartId = (await call(r.app, 'insertCart', { goodsId: 1, guigeId: 1, totalNum: 1, buyNow: 1 }, r.token)).body.result
      const body = { cardIds: String(cartId), ...address, payType: 3, clientKey: 'provider-down-0001' }
      for (let attempt = 0; attempt < 2; attempt++) {
        expect((await call(r.app, 'insertOrder', body, r.token)).body).toMatchObject({ code: 500, message: PAYMENT_UNAVAILABLE })
      }
      expect(stock()).toBe(before - 1)
      expect(r.db.prepare("SELECT COUNT(*) FROM payments WHERE provider = 'wxpay' AND status = 'pending'").pluck().get()).toBe(0)
    } finally {
      server.closeAllConnections()
      server.close()
    }
  })
})
