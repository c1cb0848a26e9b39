import { describe, expect, test } from 'vitest'
import { mountScreen } from '../../helpers/mountScreen'
import { TEST_SUBSCRIPTION } from '../../helpers/testPlatform'
import { button, ok, refused, sent, text, type } from './support'

const SETTINGS = '/pagesTo/wode/earlyWarning'
const ALERTS = '/pagesTo/earlyWarning/earlyWarning'
const rows = (el: HTMLElement) => [...el.querySelectorAll('.setting-row')].map(text)

describe('member-wide warnings', () => {
  // Unlike the device screen, which falls back to 13, 36 and 10, this one starts from zeros.
  test('without stored settings every range reads 0~0, no switch is on and no mode is marked', async () => {
    const { tp, screen } = await mountScreen(SETTINGS, { before: (tp) => tp.server.on('member/getHiveSetting', ok(null)) })
    expect(rows(screen())).toEqual(expect.arrayContaining([
      '温度预警温度范围：0~0℃', '湿度预警湿度范围：0~0%', '声音预警声音预警值：0~0dB', '称重预警称重范围：0~0g', '电量不足预警最低预警值：0%',
    ]))
    expect(screen().querySelectorAll('[role="switch"][aria-checked="true"], .mode[aria-checked="true"]')).toHaveLength(0)
    expect(screen().textContent).not.toContain('红外计数')
    expect(sent(tp, 'addHiveSetting')).toEqual([])
  })

  test('saving 13 and 36 sends only the temperature bounds, without an IMEI, then reloads and closes', async () => {
    const { tp, screen, settle } = await mountScreen(SETTINGS, {
      before: (tp) => {
        // The single-use answer serves the opening load; later loads get the record registered
        // below it.
        tp.server.once('member/getHiveSetting', ok(null))
        tp.server.on('member/getHiveSetting', ok({ minTemperature: 13, maxTemperature: 36, pattern: 1 }))
        tp.server.on('member/addHiveSetting', ok(null))
      },
    })
    button(screen(), '温度预警温度范围：0~0℃').click()
    await settle()
    type(screen(), '最低温', '13')
    type(screen(), '最高温', '36')
    button(screen(), '确定').click()
    await settle()
    // the reload selects the stored mode 1 where none was: sent back once
    expect(sent(tp, 'addHiveSetting')).toEqual([{ minTemperature: '13', maxTemperature: '36' }, { pattern: 1 }])
    // One load on opening, one after the bounds are saved and one after mode 1 is sent back. The
    // third brings mode 1 again, which is no change, so the cycle stops there.
    expect(tp.server.to('member/getHiveSetting')).toHaveLength(3)
    expect(screen().querySelector('.setting-dialog')).toBeNull()
    expect(rows(screen())).toContain('温度预警温度范围：13~36℃')
    expect(tp.ui.loading).toBe(false)
  })

  // The device screen titles the same dialog "拾音设置", so the wording depends on the screen.
  test('the sound dialog speaks of 分贝 here', async () => {
    const { tp, screen, settle } = await mountScreen(SETTINGS, { before: (tp) => tp.server.on('member/getHiveSetting', ok(null)) })
    button(screen(), '声音预警声音预警值：0~0dB').click()
    await settle()
    expect(text(screen().querySelector('.setting-dialog h2'))).toBe('分贝设置')
    expect(screen().querySelector('textarea')!.getAttribute('placeholder')).toBe('请输入预警内容,如: 当前蜂箱分贝已脱离您设置的范围!!')
    button(screen(), '确定').click()
    await settle()
    expect(tp.ui.toasts).toEqual(['请输入最低分贝'])
  })

  test('the walk-about switch sends "N" when on, and turns off only when the reload shows it', async () => {
    const { tp, screen, settle } = await mountScreen(SETTINGS, {
      before: (tp) => {
        tp.server.once('member/getHiveSetting', ok({ walkAbout: 'Y', pattern: 2 }))
        tp.server.on('member/getHiveSetting', ok({ walkAbout: 'Y', pattern: 2 }))
        tp.server.on('member/addHiveSetting', refused('保存失败'))
      },
    })
    // the stored mode differs from the starting one: sent back once
    expect(sent(tp, 'addHiveSetting')).toEqual([{ pattern: 2 }])
    const toggle = () => screen().querySelector('[aria-label="人形走动预警开关"]') as HTMLElement
    toggle().click()
    await settle()
    expect(sent(tp, 'addHiveSetting').at(-1)).toEqual({ walkAbout: 'N' })
    // The refused save leaves the switch on. The device screen differs: there the switch moves at
    // once and stays moved.
    expect(toggle().getAttribute('aria-checked')).toBe('true')
    // One toast is for the mode sent back while loading, the other for the tap.
    expect(tp.ui.toasts).toEqual(['保存失败', '保存失败'])

    // Both answers must change: the save has to succeed, and the reload after it has to report "N"
    // for the switch to turn off.
    tp.server.on('member/addHiveSetting', ok(null))
    tp.server.on('member/getHiveSetting', ok({ walkAbout: 'N', pattern: 2 }))
    toggle().click()
    await settle()
    expect(toggle().getAttribute('aria-checked')).toBe('false')
  })

  test('a refused load is toasted and the ranges read 0', async () => {
    const { tp, screen } = await mountScreen(SETTINGS, { before: (tp) => tp.server.on('member/getHiveSetting', refused('Token失效，请重新登录!')) })
    expect(tp.ui.toasts).toEqual(['Token失效，请重新登录!'])
    expect(rows(screen())).toContain('温度预警温度范围：0~0℃')
  })
})

describe('alert list paging', () => {
  // The remainder keeps the hour to one digit after the leading 0, so alert 10 is stamped 00:00
  // and alert 13 is stamped 03:00.
  const alert = (n: number) => ({ title: `湿度预警${n}`, content: `2号蜂箱的边缘湿度为7${n}%`, createTime: `2026-03-18 0${n % 10}:00:00`, createTimeTo: `3月18日 0${n % 10}:00` })
  // Numbers carry their page: page 1 starts at alert 10 and page 2 at alert 20, so a title shows
  // where a card came from.
  const page = (p: number, size: number) => Array.from({ length: size }, (_, i) => alert(p * 10 + i))

  test('pages from 0 with the loading mark, one more page per reach-bottom, and no end mark', async () => {
    const { tp, ctx, screen, settle } = await mountScreen(ALERTS, {
      before: (tp) =>
        tp.server.on('member/getWarningList', (req) => {
          // Page 0 is full, page 1 is short with 3 alerts, page 2 is refused and page 3 is empty.
          const p = (req.body as { page: number }).page
          return p === 2 ? refused('系统繁忙') : ok(p === 0 ? page(0, 10) : p === 1 ? page(1, 3) : [])
        }),
    })
    expect(screen().querySelectorAll('.alert-card')).toHaveLength(10)
    for (let i = 0; i < 3; i++) {
      ctx.nav.top.value!.fire('reachBottom')
      await settle()
    }
    // Neither the short page nor the refused one stops the paging, and page 2 is not asked for
    // again: the next reach-bottom moves on to page 3.
    expect(tp.server.to('member/getWarningList').map((r) => r.body)).toEqual([0, 1, 2, 3].map((p) => ({ page: p, limit: 10 })))
    // 10 from page 0 and 3 from page 1; the refused page adds none and raises no toast.
    expect(screen().querySelectorAll('.alert-card')).toHaveLength(13)
    expect(tp.ui.toasts).toEqual([])
    expect(tp.ui.loadingShown).toBe(4)
    expect(tp.ui.loading).toBe(false)
    expect(text(screen().querySelector('.alert-heading'))).toBe('3月18日 00:00')
  })

  test('pages arriving out of order are appended in page order', async () => {
    // The promise executor runs at once, so release is set before anything can call it; the "!"
    // tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const { ctx, screen, settle } = await mountScreen(ALERTS, {
      before: (tp) =>
        tp.server.on('member/getWarningList', async (req) => {
          const p = (req.body as { page: number }).page
          // Holds page 1 back while page 2 is answered straight away, which makes the replies
          // arrive in reverse.
          if (p === 1) await held
          return ok(page(p, p === 0 ? 10 : 1))
        }),
    })
    ctx.nav.top.value!.fire('reachBottom')
    ctx.nav.top.value!.fire('reachBottom')
    // Gives page 2 time to arrive while page 1 is still held.
    await settle()
    release()
    await settle()
    // Skips the 10 cards of page 0; what follows is alert 10 from page 1 and then alert 20 from
    // page 2.
    expect([...screen().querySelectorAll('.alert-title')].slice(10).map(text)).toEqual(['湿度预警10', '湿度预警20'])
  })

  test('a card opens its dialog; "知道了" closes it', async () => {
    const { screen, settle } = await mountScreen(ALERTS, { before: (tp) => tp.server.on('member/getWarningList', ok([alert(1)])) })
    ;(screen().querySelector('.alert-card') as HTMLElement).click()
    await settle()
    // replace touches the first match alone, turning "湿度预警×" into "湿度预警1×", the title of alert 1
    // followed by the close sign.
    expect(text(screen().querySelector('.alert-dialog'))).toBe('湿度预警×2026-03-18 01:00:002号蜂箱的边缘湿度为71%知道了'.replace('预警', '预警1'))
    button(screen(), '知道了').click()
    await settle()
    expect(screen().querySelector('.alert-dialog')).toBeNull()
  })
})

describe('报警通知 on the warning settings', () => {
  const notifySwitch = (el: HTMLElement) => button(el, '报警通知开关')
  const hint = (el: HTMLElement) => text(el.querySelector('.notify-hint'))

  test.each([
    ['granted', { ok: true, subscription: TEST_SUBSCRIPTION } as const, 'true', ''],
    ['refused', { ok: false, reason: 'denied' } as const, 'false', '通知权限已被拒绝：请在系统设置或浏览器的网站设置中允许本应用发送通知，再打开此开关'],
    ['unsupported', { ok: false, reason: 'unsupported' } as const, 'false', '此设备不支持消息推送：可将本应用添加到主屏幕或换用支持推送的浏览器，紧急报警仍以短信通知'],
  ])('permission %s: the row reads %s', async (_case, outcome, checked, why) => {
    const { tp, screen, settle } = await mountScreen(SETTINGS, {
      before: (tp) => {
        tp.server.on('member/getHiveSetting', ok(null))
        tp.server.on('member/getPushKey', ok('BServerKey'))
        tp.server.on('member/updateCid', ok(null))
        tp.push.subscribeOutcome = outcome
      },
    })
    // off until the member turns it on; nothing asked at opening
    expect(notifySwitch(screen()).getAttribute('aria-checked')).toBe('false')
    expect(tp.callsTo('push', 'subscribe')).toEqual([])
    notifySwitch(screen()).click()
    await settle()
    expect(tp.callsTo('push', 'subscribe').map((c) => c.args)).toEqual([['BServerKey']])
    expect(notifySwitch(screen()).getAttribute('aria-checked')).toBe(checked)
    expect(hint(screen())).toBe(why)
    expect(sent(tp, 'updateCid')).toEqual(outcome.ok ? [{ cid: TEST_SUBSCRIPTION }] : [])
    expect(tp.ui.loading).toBe(false)
  })

  test('a subscription the server refuses is ended again and the row stays off; one kept from before shows on', async () => {
    const { tp, screen, settle } = await mountScreen(SETTINGS, {
      before: (tp) => {
        tp.server.on('member/getHiveSetting', ok(null))
        tp.server.on('member/getPushKey', ok('BServerKey'))
        tp.server.on('member/updateCid', refused('推送地址不能指向内网或本机'))
      },
    })
    notifySwitch(screen()).click()
    await settle()
    expect(tp.ui.toasts).toEqual(['推送地址不能指向内网或本机'])
    expect(notifySwitch(screen()).getAttribute('aria-checked')).toBe('false')
    expect(tp.push.subscription).toBeNull()

    const again = await mountScreen(SETTINGS, {
      before: (tp) => {
        tp.server.on('member/getHiveSetting', ok(null))
        tp.push.subscription = TEST_SUBSCRIPTION
      },
    })
    expect(notifySwitch(again.screen()).getAttribute('aria-checked')).toBe('true')
    notifySwitch(again.screen()).click()
    await again.settle()
    expect(notifySwitch(again.screen()).getAttribute('aria-checked')).toBe('false')
    expect(again.tp.push.subscription).toBeNull()
  })

  test('短信提醒 is saved member-wide as "Y" and shows on after the reload', async () => {
    const { tp, screen, settle } = await mountScreen(SETTINGS, {
      before: (tp) => {
        tp.server.once('member/getHiveSetting', ok({ pattern: 1 }))
        tp.server.on('member/getHiveSetting', ok({ pattern: 1, smsRemind: 'Y' }))
        tp.server.on('member/addHiveSetting', ok(null))
      },
    })
    button(screen(), '短信提醒开关').click()
    await settle()
    expect(sent(tp, 'addHiveSetting')).toEqual([{ smsRemind: 'Y' }])
    expect(button(screen(), '短信提醒开关').getAttribute('aria-checked')).toBe('true')
  })
})
