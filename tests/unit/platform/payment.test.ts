import { afterEach, describe, expect, test, vi } from 'vitest'
import { referenceOf, createSimPayment } from '../../../src/platform/sim/payment'
import type { HttpRequest, HttpReply } from '../../../src/platform/types'
import { createPayment } from '../../../src/platform/web/payment'

// Vitest hoists this call above the imports, so the payment module gets an empty object in place
// of its styles.
vi.mock('../../../src/platform/sim/payment.sheet.styles', () => ({}))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web payment', () => {
  test.each(['wxpay', 'alipay'] as const)('%s never reports success in a browser', async (provider) => {
    await expect(createPayment().pay(provider, 'out_trade_no=PAY1')).rejects.toThrow(/phone app/)
  })
})

describe('sim payment', () => {
  const ORDER_STRING = `app_id=1&biz_content=${encodeURIComponent('{"out_trade_no":"PAYABC123","total_amount":"78.00"}')}&sign=X`

  test.each([
    ['alipay', ORDER_STRING, 'PAYABC123'],
    ['alipay', 'app_id=1&biz_content=not-json&sign=X', ''],
    ['wxpay', { prepayid: 'PAYDEF456', package: 'Sign=WXPay' }, 'PAYDEF456'],
    ['alipay', { out_trade_no: 'PAY1' }, ''],
    ['wxpay', 'prepayid=PAY1', ''],
  ] as const)('%s: the reference of %j is %j', (provider, info, reference) => {
    expect(referenceOf(provider, info)).toBe(reference)
  })

  function setup(confirm: (req: HttpRequest) => HttpReply) {
    const posts: unknown[] = []
    const http = {
      request: vi.fn(async (req: HttpRequest): Promise<HttpReply> => {
        // A GET is the sheet asking for the amount, so it gets a pending record of 78.00 and is
        // not recorded. Other methods land in `posts` and are answered by the test's own
        // `confirm`, which lets each test choose the server's verdict.
        if (req.method === 'GET') return { status: 200, data: { amount: '78.00', status: 'pending' } }
        posts.push(req.body)
        return confirm(req)
      }),
    }
    return { pay: createSimPayment(http, 'http://demo.test/', () => 'member-token'), posts, http }
  }

  // The sheet appears some time after `pay` is called, so this polls until a button containing the
  // label exists and then clicks it. Awaiting `pay` before this step would hang, because its
  // promise waits for the click.
  const sheetButton = async (label: string) => {
    await vi.waitFor(() => {
      if (![...document.querySelectorAll('.apiora-sim-pay button')].some((b) => b.textContent?.includes(label))) throw new Error('no sheet yet')
    })
    ;[...document.querySelectorAll<HTMLButtonElement>('.apiora-sim-pay button')].find((b) => b.textContent?.includes(label))!.click()
  }

  test('paying reports "paid" and succeeds only when the server says the record is paid', async () => {
    const s = setup(() => ({ status: 200, data: { status: 'paid' } }))
    const paying = s.pay.pay('wxpay', { prepayid: 'PAYDEF456' })
    // The amount comes from the GET reply, so seeing ￥78.00 proves the record was fetched before
    // the payer is asked to confirm.
    await vi.waitFor(() => expect(document.querySelector('.apiora-sim-pay')?.textContent).toContain('￥78.00'))
    await sheetButton('确认支付')
    await expect(paying).resolves.toBeUndefined()
    expect(s.posts).toEqual([{ reference: 'PAYDEF456', outcome: 'paid' }])
    expect(s.http.request.mock.calls[0]![0].url).toBe('http://demo.test/__sim/pay?reference=PAYDEF456')
    // the demo's provider reaches the member's own payments only: both calls carry his session
    expect(s.http.request.mock.calls.map(([req]) => req.headers?.['X-Access-Token'])).toEqual(['member-token', 'member-token'])
  })

  test.each([
    ['a refusal', { status: 409, data: { error: 'refused' } }],
    ['a record that stays cancelled', { status: 200, data: { status: 'cancelled' } }],
  ])('%s from the server is a failure', async (_name, reply) => {
    const s = setup(() => reply)
    const paying = s.pay.pay('alipay', ORDER_STRING)
    await sheetButton('确认支付')
    await expect(paying).rejects.toThrow()
  })

  test('cancelling reports "cancelled" and fails', async () => {
    const s = setup(() => ({ status: 200, data: { status: 'cancelled' } }))
    const paying = s.pay.pay('alipay', ORDER_STRING)
    await sheetButton('取消支付')
    await expect(paying).rejects.toThrow('cancelled')
    // Alipay's app gets the whole signed order string
    expect(s.posts).toEqual([{ orderInfo: ORDER_STRING, outcome: 'cancelled' }])
  })

  test('a request without a reference fails without asking the payer', async () => {
    const s = setup(() => ({ status: 200, data: {} }))
    await expect(s.pay.pay('wxpay', {})).rejects.toThrow(/reference/)
    // Not even the GET for the amount is sent, so the missing reference is caught before any sheet
    // could be filled.
    expect(s.http.request).not.toHaveBeenCalled()
  })
})
