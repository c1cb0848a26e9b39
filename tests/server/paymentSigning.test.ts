// @vitest-environment node
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { rawMember, signContent, signParams, verifyNotification } from '../../server/payments/alipaySigning'
import { appPaySign, authorization, parseAuthorization, seal, signedHeaders, unseal, verifySigned } from '../../server/payments/wechatSigning'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const merchant = pair()
const platform = pair()
const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)
const seconds = String(NOW / 1000)

const verifies = (key: typeof merchant.publicKey, message: string, signature: string) =>
  createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')

describe('WeChat Pay API v3 signatures', () => {
  test('a request is signed over method, path with query, time, nonce and body, each line ended', () => {
    const body = '{"mchid":"1900000109"}'
    const header = authorization({ mchId: '1900000109', serial: 'SERIAL01', key: merchant.privateKey }, 'POST', '/v3/pay/transactions/app?x=1', body, seconds, 'NONCE1')
    const fields = parseAuthorization(header)!
    expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
    expect(fields).toMatchObject({ mchid: '1900000109', nonce_str: 'NONCE1', timestamp: seconds, serial_no: 'SERIAL01' })
    expect(verifies(merchant.publicKey, `POST\n/v3/pay/transactions/app?x=1\n${seconds}\nNONCE1\n${body}\n`, fields.signature!)).toBe(true)
  })

  test("the app's sign covers app id, time, nonce and prepay id", () => {
    const sign = appPaySign(merchant.privateKey, 'wxapp', seconds, 'N2', 'wx123')
    expect(verifies(merchant.publicKey, `wxapp\n${seconds}\nN2\nwx123\n`, sign)).toBe(true)
  })

  const body = '{"prepay_id":"wx1"}'
  const signed = () => signedHeaders(platform.privateKey, 'PLAT01', body, seconds)
  const read = (h: Record<string, string>) => ({ timestamp: h['wechatpay-timestamp'], nonce: h['wechatpay-nonce'], serial: h['wechatpay-serial'], signature: h['wechatpay-signature'] })
  const check = (headers: Record<string, string>, text = body, now = NOW) => verifySigned({ key: platform.publicKey, serial: 'PLAT01' }, read(headers), text, now, 300)

  test('a platform-signed reply verifies', () => {
    expect(check(signed())).toBe(true)
  })

  test.each([
    ['another body', (h: Record<string, string>) => [h, '{"prepay_id":"wx2"}', NOW] as const],
    ['another serial', (h: Record<string, string>) => [{ ...h, 'wechatpay-serial': 'PLAT02' }, body, NOW] as const],
    ['another nonce', (h: Record<string, string>) => [{ ...h, 'wechatpay-nonce': 'x' }, body, NOW] as const],
    ['a time more than five minutes off', (h: Record<string, string>) => [h, body, NOW + 301_000] as const],
    ['no signature', (h: Record<string, string>) => [{ ...h, 'wechatpay-signature': '' }, body, NOW] as const],
    ['a signature by another key', () => [signedHeaders(merchant.privateKey, 'PLAT01', body, seconds), body, NOW] as const],
  ])('a reply with %s is refused', (_case, change) => {
    const [headers, text, now] = change(signed())
    expect(check(headers, text, now)).toBe(false)
  })

  test('a sealed resource opens only under its key, with its associated data, unaltered', () => {
    const key = Buffer.from('0123456789abcdef0123456789abcdef')
    const sealed = seal(key, '{"out_trade_no":"PAY1"}', 'transaction', 'transaction')
    expect(unseal(key, sealed)).toBe('{"out_trade_no":"PAY1"}')
    expect(unseal(Buffer.from('fedcba9876543210fedcba9876543210'), sealed)).toBeNull()
    expect(unseal(key, { ...sealed, associated_data: 'refund' })).toBeNull()
    const bytes = Buffer.from(sealed.ciphertext, 'base64')
    bytes[0]! ^= 1
    expect(unseal(key, { ...sealed, ciphertext: bytes.toString('base64') })).toBeNull()
  })
})

describe('Alipay RSA2', () => {
  test('the signed text is the non-empty parameters sorted by name, values as they are', () => {
    expect(signContent({ sign: 'S', b: '2', a: 'x y&', c: '', sign_type: 'RSA2' }, ['sign'])).toBe('a=x y&&b=2&sign_type=RSA2')
    const params = { app_id: '2021', biz_content: '{"out_trade_no":"PAY1"}', sign_type: 'RSA2' }
    expect(verifies(merchant.publicKey, signContent(params, ['sign']), signParams(merchant.privateKey, params))).toBe(true)
  })

  test('a notification verifies without its sign_type, and not once a value changed', () => {
    const params: Record<string, string> = { notify_id: 'n1', app_id: '2021', out_trade_no: 'PAY1', total_amount: '1.00', sign_type: 'RSA2' }
    const sign = signParams(platform.privateKey, { ...params, sign_type: '' })
    expect(verifyNotification(platform.publicKey, { ...params, sign })).toBe(true)
    expect(verifyNotification(platform.publicKey, { ...params, total_amount: '100.00', sign })).toBe(false)
    expect(verifyNotification(platform.publicKey, { ...params, sign_type: 'RSA', sign })).toBe(false)
  })

  test("a gateway reply's signed part is its answer object exactly as sent", () => {
    const answer = '{"code":"10000","msg":"Success","note":"a \\"}\\" inside"}'
    expect(rawMember(`{"alipay_trade_refund_response":${answer},"sign":"S"}`, 'alipay_trade_refund_response')).toBe(answer)
    expect(rawMember('{"sign":"S"}', 'alipay_trade_refund_response')).toBeNull()
  })
})
