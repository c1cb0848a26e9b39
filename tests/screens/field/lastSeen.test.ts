/*
 * Takes list screens through an online visit and then mounts them again from the storage that
 * visit left, without a network or without a reply. visitOnline supplies that storage, and the
 * screens table says which call fills a screen and where its text appears. The kept list has to
 * show under a banner with the time it was fetched. The last two tests cover the limits: live data
 * replaces the kept list, and a list kept for one member stays hidden from another.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type TestPlatform } from '../../helpers/mountScreen'
import { ok, text } from '../dom'

const MEMBER = { userInfo: { id: 1, name: '王大爷' }, token: 't-1' }
/**
 * Month 11 is December, so this is the same minute that BANNER spells out; change both together.
 */
const FETCHED = new Date(2026, 11, 23, 8, 30)
const BANNER = '网络不可用，以下数据非实时，获取于 2026-12-23 08:30'

/**
 * In each row op is the call that fills the list, item the selector of the element to read, and
 * shown the text expected in it. Each result has a single entry, so one text is the whole list.
 */
const screens = [
  { route: '/pagesTo/beehive/beehive', op: 'member/getBeeFactoryList', result: [{ id: 1, name: '王家岭蜂场' }], item: '.apiary-name', shown: '王家岭蜂场' },
  { route: '/pagesTo/beehive/beehiveDetail?id=3', op: 'member/getMyHiveList', result: [{ id: 5, hive: '1号蜂箱', temperature01: 24.5 }], item: '.hive-name', shown: '1号蜂箱' },
  { route: '/pagesTo/wode/userInfo/apiaryLocation', op: 'member/getBeeFactoryList', result: [{ id: 1, name: '王家岭蜂场', address: '' }], item: '.location-name', shown: '王家岭蜂场' },
  { route: '/pagesTo/record/record', op: 'member/getFenRecordList', result: [{ id: 9, hiveId: 'A-03', labelName: '喂糖' }], item: '.record-hive', shown: 'A-03' },
]
type Screen = (typeof screens)[number]

/** One online visit at FETCHED; resolves with what the phone's storage keeps afterwards. */
async function visitOnline(s: Screen, storage: Record<string, unknown> = MEMBER): Promise<Record<string, unknown>> {
  // Fakes Date alone, leaving timers real so the mount can finish. The faked clock stays on after
  // this function returns, until afterEach restores it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(FETCHED)
  const { tp, wrapper } = await mountScreen(s.route, { storage, before: (t) => t.server.on(s.op, ok(s.result)) })
  wrapper.unmount()
  // Moves the clock from 08:30 to 15:00 before the second mount. A banner that says 08:30 must
  // then come from the stored fetch time, not from the current time.
  vi.setSystemTime(new Date(2026, 11, 23, 15, 0))
  return Object.fromEntries(tp.storage)
}

const shownItems = (el: HTMLElement, s: Screen) => [...el.querySelectorAll(s.item)].map(text)
/**
 * Gives an empty string when there is no banner, which is why tests for its absence query the
 * element and expect null.
 */
const banner = (el: HTMLElement) => text(el.querySelector('.offline-banner'))

afterEach(() => {
  vi.useRealTimers()
})

describe('last seen data', () => {
  test.each(screens)('$route: with no network the last list shows under the banner, nothing is asked, nothing toasted', async (s) => {
    const storage = await visitOnline(s)
    // The network is switched off in the hook, before the screen first loads its list.
    const { tp, screen } = await mountScreen(s.route, { storage, before: (t) => (t.network.online = false) })
    expect(shownItems(screen(), s)).toEqual([s.shown])
    expect(banner(screen())).toBe(BANNER)
    expect(tp.server.to(s.op)).toEqual([])
    expect(tp.ui.toasts).toEqual([])
  })

  test.each(screens)('$route: online with no reply, the last list shows under the banner', async (s) => {
    const storage = await visitOnline(s)
    const { tp, screen } = await mountScreen(s.route, { storage, before: (t) => t.server.fail(s.op) })
    // The phone counts as online here, so the screen must try once before it falls back to the
    // kept list.
    expect(tp.server.to(s.op)).toHaveLength(1)
    expect(shownItems(screen(), s)).toEqual([s.shown])
    expect(banner(screen())).toBe(BANNER)
  })

  test("online the list is live and carries no banner; another member's kept list is never shown", async () => {
    const s = screens[0]!
    const storage = await visitOnline(s)
    // The storage still holds the old list with another name, so seeing only the new one proves
    // that the reply replaced it.
    const live = await mountScreen(s.route, { storage, before: (t) => t.server.on(s.op, ok([{ id: 2, name: '后山' }])) })
    expect(shownItems(live.screen(), s)).toEqual(['后山'])
    expect(live.screen().querySelector('.offline-banner')).toBeNull()

    // Everything the first member stored stays in place and only the user id changes from 1 to 2,
    // so the kept list is there but belongs to someone else.
    const other = await mountScreen(s.route, {
      storage: { ...storage, userInfo: { id: 2 } },
      before: (t) => {
        t.network.online = false
        t.server.fail(s.op)
      },
    })
    expect(shownItems(other.screen(), s)).toEqual([])
    expect(other.screen().querySelector('.offline-banner')).toBeNull()
    // nothing of his own kept: the call goes and fails as it always did, without a toast
    expect(other.tp.server.to(s.op)).toHaveLength(1)
    expect(other.tp.ui.toasts).toEqual([])
  })

  test('the network coming back brings the live list and the banner goes', async () => {
    const s = screens[1]!
    const storage = await visitOnline(s)
    let tp!: TestPlatform
    const { screen, settle } = await mountScreen(s.route, { storage, before: (t) => ((tp = t), (t.network.online = false)) })
    expect(banner(screen())).toBe(BANNER)
    // The live reply has to be scripted before the network returns, because its return is what
    // makes the screen ask again.
    tp.server.on(s.op, ok([{ id: 6, hive: '2号蜂箱' }]))
    tp.network.set(true)
    await settle()
    expect(shownItems(screen(), s)).toEqual(['2号蜂箱'])
    expect(screen().querySelector('.offline-banner')).toBeNull()
  })
})
