/*
 * Exercises the navigator on its own, over an in-memory history and a small screen table, without
 * mounting any page. Each test starts with a reLaunch to give the stack a bottom page, moves
 * around, and then compares the routes in the stack, the tab pages kept aside and the address in
 * the history. Refused moves, screens that cannot be looked up, and returns that come too late
 * must leave the stack as it was.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent } from 'vue'
import { memoryHistory } from '../../src/app/navigator/history'
import { Navigator } from '../../src/app/navigator/navigator'
import { parseUrl } from '../../src/app/navigator/url'
import type { ScreenDef } from '../../src/app/routes'

/**
 * The one flag sets both tab and quitOnBack, so in this table the tab pages are exactly those that
 * quit on back.
 */
const def = (path: string, tab = false): ScreenDef => ({ path, tab, quitOnBack: tab, navigationStyle: 'custom', title: '' })
const table = [def('/pages/index/index', true), def('/pages/wode/wode', true), def('/a'), def('/b'), def('/c')]
/**
 * Pages need a component to load, but these tests look at the stack and not at the screen, so it
 * renders nothing.
 */
const Blank = defineComponent({ render: () => null })

function setup() {
  const history = memoryHistory()
  const nav = new Navigator({ history, find: (p) => table.find((d) => d.path === p), load: async () => Blank })
  return { nav, history }
}

const routes = (nav: Navigator) => nav.stack.map((p) => p.route)
/**
 * Waits for one timer turn, by which time the history's pending notices and the promises they set
 * off have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('parseUrl', () => {
  // A missing leading slash is added, a name without = gets an empty value, and escapes are
  // decoded. A malformed escape such as %E0%A4%A stays as written instead of throwing.
  test.each([
    ['/a?id=3&i=1', '/a', { id: '3', i: '1' }],
    ['a', '/a', {}],
    ['/a?name=%E8%9C%82%E5%9C%BA&flag', '/a', { name: '蜂场', flag: '' }],
    ['/a?bad=%E0%A4%A', '/a', { bad: '%E0%A4%A' }],
  ])('%s', (url, path, query) => expect(parseUrl(url)).toEqual({ path, query }))
})

describe('Navigator', () => {
  test('navigateTo pushes a new instance each time, with its query', async () => {
    const { nav, history } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/a?id=1')
    await nav.navigateTo('/a?id=2')
    expect(routes(nav)).toEqual(['/pages/index/index', '/a', '/a'])
    // The same route twice gives two separate pages, so each keeps its own query and state.
    expect(nav.stack[1]).not.toBe(nav.stack[2])
    expect(nav.top.value?.query).toEqual({ id: '2' })
    expect(history.currentHash()).toBe('/a?id=2')
  })

  test('going back shows the covered page again, which kept its instance', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/a')
    const a = nav.top.value!
    const shown = vi.fn()
    // The hook is added after the page's first show, so the single call counted below is the one
    // from going back.
    a.on('show', shown)
    await nav.navigateTo('/b')
    await nav.navigateBack()
    expect(nav.top.value).toBe(a)
    expect(shown).toHaveBeenCalledTimes(1)
  })

  test('navigateBack with a delta larger than the stack stops at the bottom page', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/a')
    await nav.navigateTo('/b')
    // Asks for 5 steps back with three pages in the stack: two are closed and the bottom one
    // stays. A further back has nothing to close and answers false.
    await nav.navigateBack(5)
    expect(routes(nav)).toEqual(['/pages/index/index'])
    expect(await nav.navigateBack()).toBe(false)
  })

  test('a return scheduled by a page that another has replaced meanwhile closes nothing', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/a')
    // Remembers the page that will ask to be closed, as a form does that returns a moment after
    // saving.
    const saved = nav.top.value!
    // the replacement is still loading when the saved page's return comes due
    const replacing = nav.redirectTo('/b')
    // from ties the return to one page. Once /b has taken that page's place, the return must not
    // close /b instead.
    const returning = nav.navigateBack(1, { from: saved })
    await Promise.all([replacing, returning])
    expect(routes(nav)).toEqual(['/pages/index/index', '/b'])
    expect(await returning).toBe(false)
    // With the page that is now on top as from, the same call does go back.
    expect(await nav.navigateBack(1, { from: nav.top.value })).toBe(true)
    expect(routes(nav)).toEqual(['/pages/index/index'])
  })

  test('redirectTo replaces the top page', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/a')
    await nav.redirectTo('/b?x=1')
    expect(routes(nav)).toEqual(['/pages/index/index', '/b'])
  })

  test('switchTab empties the stack and keeps tab pages built once', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/index/index')
    const home = nav.top.value
    await nav.navigateTo('/a')
    await nav.switchTab('/pages/wode/wode')
    await nav.switchTab('/pages/index/index')
    expect(routes(nav)).toEqual(['/pages/index/index'])
    // The same object comes back, so the tab page was kept while another tab was shown. /a, an
    // ordinary page, is gone.
    expect(nav.top.value).toBe(home)
    expect([...nav.tabPages.keys()]).toEqual(['/pages/index/index', '/pages/wode/wode'])
  })

  test('reLaunch drops every page, tab pages included', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/a')
    await nav.reLaunch('/c')
    expect(routes(nav)).toEqual(['/c'])
    // The home tab had been built and is dropped too. /c is not a tab page, so nothing takes its
    // place in the map.
    expect(nav.tabPages.size).toBe(0)
  })

  // Two rows use a path missing from the table. The others use the wrong kind of move: tab pages
  // open through switchTab, and switchTab takes nothing but tab pages.
  test.each([
    ['navigateTo', '/nowhere'],
    ['navigateTo', '/pages/wode/wode'],
    ['redirectTo', '/pages/wode/wode'],
    ['switchTab', '/a'],
    ['reLaunch', '/nowhere'],
  ] as const)('%s(%s) is refused with a console error and changes nothing', async (how, url) => {
    const { nav } = setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/a')
    expect(await nav[how](url)).toBe(false)
    expect(routes(nav)).toEqual(['/pages/index/index', '/a'])
    expect(error).toHaveBeenCalled()
  })

  test('a row that comes later, with the screen code, opens the screen as one known at once', async () => {
    const history = memoryHistory()
    // find gives a promise here, where setup() answers directly; the navigator has to accept both.
    const nav = new Navigator({ history, find: async (p) => table.find((d) => d.path === p), load: async () => Blank })
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/a?id=1')
    await nav.switchTab('/pages/wode/wode')
    expect(routes(nav)).toEqual(['/pages/wode/wode'])
    expect(await nav.navigateTo('/nowhere')).toBe(false)
  })

  test.each(['navigateTo', 'redirectTo', 'switchTab'] as const)(
    'a table that cannot be fetched (offline) refuses %s and keeps the pages as they are',
    async (how) => {
      const history = memoryHistory()
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      // The first page is found at once and gives the stack something to keep. Any other path
      // rejects, which has to be treated as a refusal and not as an unknown screen.
      const find = (p: string) => (p === '/pages/index/index' ? table[0] : Promise.reject(new Error('offline')))
      const nav = new Navigator({ history, find, load: async () => Blank })
      await nav.reLaunch('/pages/index/index')
      expect(await nav[how]('/pages/wode/wode')).toBe(false)
      expect(routes(nav)).toEqual(['/pages/index/index'])
      expect(error).toHaveBeenCalledWith(expect.stringContaining('could not be loaded'), expect.any(Error))
    },
  )

  test('the browser back gesture pops the page', async () => {
    const { nav, history } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/a')
    await nav.navigateTo('/b')
    await flush()
    // Moves the history itself, without calling the navigator, which must notice the change and
    // pop /b.
    history.go(-1)
    await flush()
    expect(routes(nav)).toEqual(['/pages/index/index', '/a'])
    expect(history.currentHash()).toBe('/a')
  })

  test('the address follows a switchTab after pushes', async () => {
    const { nav, history } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/a')
    await nav.navigateTo('/b')
    await nav.switchTab('/pages/wode/wode')
    await flush()
    // The pushes brought the history to position 2. switchTab winds it back to 0 and puts the new
    // address there, so no entries of closed pages lie beneath the tab.
    expect(history.index).toBe(0)
    expect(history.currentHash()).toBe('/pages/wode/wode')
  })

  test('a hook that throws is logged and does not stop the others', () => {
    const { nav } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    return nav.reLaunch('/a').then(() => {
      const page = nav.top.value!
      const second = vi.fn()
      // The throwing hook is added first, so the second one runs only if the error is caught for
      // each hook separately.
      page.on('show', () => {
        throw new Error('boom')
      })
      page.on('show', second)
      page.fire('show')
      expect(second).toHaveBeenCalled()
      expect(warn).toHaveBeenCalled()
    })
  })
})
