/*
 * Checks that the page stack survives a reload of the tab, with each page getting back the
 * globalData fields it was handed. A tab keeps its storage, session and history while start()
 * builds a fresh app context over them, so calling start() twice stands for a reload. Screens
 * write what they read on load into a shared list, which shows which pages were really built,
 * when, and with which values. A last test compares the fields handed over in the end-to-end walk
 * with those the screen table declares.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { createAppContext, useApp } from '../../src/app/context'
import { installApp } from '../../src/app/install'
import { memoryHistory } from '../../src/app/navigator/history'
import { onLoad } from '../../src/app/navigator/hooks'
import PageStack from '../../src/app/navigator/PageStack.vue'
import { findScreen, type ScreenDef } from '../../src/app/routes'
import { globalDataOf, handovers } from '../e2e/walk/handovers'
import { createTestPlatform } from '../helpers/testPlatform'

// Screens that note what they read when they open, as the goods detail and the plan form do.
const opened: string[] = []
/**
 * Makes a screen that notes its path, the goodsId and the id from its query when it loads, as in
 * /goods:12:x. A missing id leaves the last part empty.
 */
const Reader = (path: string) =>
  defineComponent({
    setup() {
      const { globalData } = useApp()
      onLoad((q) => {
        opened.push(`${path}:${String(globalData.goodsId)}:${q.id ?? ''}`)
      })
      return () => h('p', path)
    },
  })

const def = (path: string, extra: Partial<ScreenDef> = {}): ScreenDef => ({
  path,
  tab: false,
  quitOnBack: false,
  navigationStyle: 'custom',
  title: '',
  ...extra,
})
/**
 * handOver lists fields kept as they stood when the page opened, handOverOnShow those kept as of
 * its last show. The tab pages and /chooser are handed nothing.
 */
const table = [
  def('/pages/classify/classify', { tab: true, quitOnBack: true }),
  def('/pages/index/index', { tab: true, quitOnBack: true }),
  def('/goods', { handOver: ['goodsId'] }),
  def('/plan', { handOverOnShow: ['honeyArr'] }),
  def('/chooser'),
]

const member = (id: number) => ({ token: 't', userInfo: { id, name: `m${id}` } })

/** One tab's life: the session and history outlive the app context, as across a reload. */
function tab(storage: Record<string, unknown> = member(7)) {
  // Created once per tab and shared by each start(), so what the first context kept is there for
  // the second. globalData is not carried over.
  const tp = createTestPlatform({ storage })
  const history = memoryHistory()
  function start() {
    const ctx = createAppContext({
      platform: tp.platform,
      history,
      screens: { find: (p) => table.find((d) => d.path === p), load: async (p) => Reader(p) },
    })
    // Mounting is what runs the screens' setup; without it the stack would change but opened would
    // stay empty.
    mount(PageStack, { global: { plugins: [{ install: (app) => installApp(app, ctx) }] } })
    return ctx
  }
  return { tp, history, start }
}

const routes = (ctx: ReturnType<ReturnType<typeof tab>['start']>) => ctx.nav.stack.map((p) => `${p.route}${p.query.id ? `?id=${p.query.id}` : ''}`)

describe('a reload comes back to the kept stack', () => {
  test('the top page is rebuilt at once, each page below when back reaches it, each with the fields it opened with', async () => {
    const t = tab()
    const before = t.start()
    await before.nav.switchTab('/pages/classify/classify')
    before.globalData.goodsId = 11
    await before.nav.navigateTo('/goods')
    before.globalData.goodsId = 12
    await before.nav.navigateTo('/goods?id=x')
    // something else overwrites the field meanwhile: each page still kept its own
    before.globalData.goodsId = 99
    await flushPromises()

    // Clears the notes of the first life, so that what follows shows just the pages built after
    // the reload.
    opened.length = 0
    const after = t.start()
    const kept = after.nav.keptStack()
    expect(kept?.map((e) => e.url)).toEqual(['/pages/classify/classify', '/goods', '/goods?id=x'])
    expect(await after.nav.restore(kept!)).toBe(true)
    await flushPromises()
    expect(routes(after)).toEqual(['/pages/classify/classify', '/goods', '/goods?id=x'])
    // Of three restored pages only the top one is built. It reads 12, the value at its own
    // opening, not the 99 written later.
    expect(opened).toEqual(['/goods:12:x'])
    expect(after.nav.tabPages.has('/pages/classify/classify')).toBe(true)
    expect(after.globalData.goodsId).toBe(12)

    // the browser's back (history was left as it was) pops the rebuilt pages
    t.history.go(-1)
    await flushPromises()
    expect(routes(after)).toEqual(['/pages/classify/classify', '/goods'])
    // Going back builds the lower goods page now, and goodsId is put back to its own 11 before it
    // loads.
    expect(opened).toEqual(['/goods:12:x', '/goods:11:'])
    await after.nav.navigateBack()
    await flushPromises()
    expect(routes(after)).toEqual(['/pages/classify/classify'])
    // The tab page declares no handed fields, so it reads the 11 that the page above it left
    // behind.
    expect(opened).toEqual(['/goods:12:x', '/goods:11:', '/pages/classify/classify:11:'])
    expect(after.nav.keptStack()?.map((e) => e.url)).toEqual(['/pages/classify/classify'])
  })

  test('a shared address opens its page alone; the home tab under it is built when the member goes back', async () => {
    opened.length = 0
    const ctx = tab().start()
    expect(await ctx.nav.openAbove('/pages/index/index', '/goods?id=5')).toBe(true)
    await flushPromises()
    expect(routes(ctx)).toEqual(['/pages/index/index', '/goods?id=5'])
    // In a fresh context goodsId is 0 and the id comes from the address. The home tab is in the
    // stack but has not been built yet.
    expect(opened).toEqual(['/goods:0:5'])
    await ctx.nav.navigateBack()
    await flushPromises()
    expect(routes(ctx)).toEqual(['/pages/index/index'])
    expect(opened).toEqual(['/goods:0:5', '/pages/index/index:0:'])
    expect(ctx.nav.tabPages.has('/pages/index/index')).toBe(true)
  })

  test('a list the page reads on every show is kept as it stood when the page was shown last', async () => {
    const t = tab()
    const before = t.start()
    await before.nav.reLaunch('/pages/index/index')
    await before.nav.navigateTo('/plan')
    await before.nav.navigateTo('/chooser')
    // Set while the chooser covers the plan page. Going back shows the plan page again, and that
    // show is the moment the list is kept.
    before.globalData.honeyArr = [{ honeyType: '枣花蜜', nums: 20 }]
    await before.nav.navigateBack()
    await flushPromises()

    const after = t.start()
    await after.nav.restore(after.nav.keptStack()!)
    expect(after.globalData.honeyArr).toEqual([{ honeyType: '枣花蜜', nums: 20 }])
  })

  // The kept stack has three pages, at history positions 0 to 2. The address row changes position
  // 2 in place and the next one adds position 3, so both the address and the position have to
  // match. The member rows change the stored owner.
  test.each([
    ['another member signs in in the same tab', (t: ReturnType<typeof tab>) => t.tp.platform.storage.set('userInfo', { id: 8 })],
    ['the member signed out', (t: ReturnType<typeof tab>) => t.tp.platform.storage.clear()],
    ['the tab moved to another address', (t: ReturnType<typeof tab>) => t.history.replace('/goods?id=other', 2)],
    ['the tab is at a history entry above the stack', (t: ReturnType<typeof tab>) => t.history.push('/goods?id=2', 3)],
    ['what was kept is not a stack', (t: ReturnType<typeof tab>) => t.tp.platform.session.set('stack', { owner: '7', entries: [{ url: 5 }] })],
  ])('nothing is restored when %s', async (_why, change) => {
    const t = tab()
    const before = t.start()
    await before.nav.reLaunch('/pages/index/index')
    before.globalData.goodsId = 11
    await before.nav.navigateTo('/goods')
    await before.nav.navigateTo('/goods?id=2')
    change(t)
    await flushPromises()
    // keptStack itself gives undefined in these cases, so there is nothing to pass to restore.
    expect(t.start().nav.keptStack()).toBeUndefined()
  })
})

describe('the screen table names what each screen is handed', () => {
  // The walk hands every screen what its real caller sets; a field it sets that the table does not
  // name would come back empty after a reload.
  test('every field the walk hands a screen is one the table names for it', async () => {
    const found = await Promise.all(Object.keys(handovers).map((route) => findScreen(route)))
    const unnamed = Object.entries(handovers).flatMap(([route, handover], i) => {
      const screen = found[i]
      // Both kinds of hand-over count as declared. A route without a screen gives an empty set, so
      // each of its fields is reported.
      const named = new Set<string>([...(screen?.handOver ?? []), ...(screen?.handOverOnShow ?? [])])
      return Object.keys(globalDataOf(handover, 'http://app.test/') ?? {})
        .filter((f) => !named.has(f))
        .map((f) => `${route} ${f}`)
    })
    // Comparing with an empty list makes a failure print the route and field that are missing from
    // the table.
    expect(unnamed).toEqual([])
  })
})
