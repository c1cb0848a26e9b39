/*
 * Checks the web ui service's toasts, loading mark and dialogs with vant replaced by a recording
 * mock. A call runs from createUi through the toast module into the mock, which adds each opened
 * instance to one shared list; the tests read options and close calls from there. createUi accepts
 * the toast code either as a ready module or as a function returning a promise, and the tests of
 * late loading use the second form to decide when the code arrives. The list is emptied before
 * each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

// Each Vant toast call hands back its own instance; we watch which ones get closed.
const vant = vi.hoisted(() => {
  // Kept in opening order. Closing only marks the spy and removes nothing, so an entry here may
  // already be closed.
  const opened: Array<{ kind: string; options: Record<string, unknown>; close: ReturnType<typeof import('vitest').vi.fn> }> = []
  const make = (kind: string) => (options: Record<string, unknown>) => {
    const toast = { kind, options, close: vi.fn() }
    opened.push(toast)
    return toast
  }
  return {
    opened,
    api: {
      allowMultipleToast: vi.fn(),
      showToast: vi.fn(make('text')),
      showLoadingToast: vi.fn(make('loading')),
    },
  }
})
// vi.mock is hoisted above ordinary declarations, so the object it returns has to come from
// vi.hoisted; a plain const would not be initialised yet.
vi.mock('vant', () => vant.api)
vi.mock('../../../src/platform/web/ui.styles', () => ({}))

const { createUi } = await import('../../../src/platform/web/ui')
const toasts = await import('../../../src/platform/web/ui.toast')

beforeEach(() => {
  // Emptied in place because make() pushes to this very array; assigning a new one to vant.opened
  // would cut that link.
  vant.opened.length = 0
})

const last = () => vant.opened[vant.opened.length - 1]

describe('web ui: toasts and the loading mark', () => {
  test('the loading mark shows its title, holds the screen and stays until hidden', () => {
    const ui = createUi(undefined, toasts)
    ui.showLoading('加载中')
    // In Vant a duration of 0 means the toast does not close by itself, so hideLoading has to end
    // it.
    expect(last()).toMatchObject({ kind: 'loading', options: { message: '加载中', duration: 0, forbidClick: true } })
    ui.hideLoading()
    expect(last().close).toHaveBeenCalledOnce()
  })

  // Only the loading icon blocks taps; a toast with a result or no icon lets the member carry on.
  test.each([
    [{ title: '添加成功' }, false],
    [{ title: '提交成功', icon: 'success' as const }, false],
    [{ title: '失败', icon: 'error' as const }, false],
    [{ title: '加载中', icon: 'loading' as const }, true],
  ])('toast %j holds the screen: %s', (opts, holds) => {
    createUi(undefined, toasts).toast(opts)
    expect(last().options.forbidClick).toBe(holds)
  })

  test('hideLoading after a reply does not take down the toast shown after it', () => {
    const ui = createUi(undefined, toasts)
    ui.showLoading('加载中')
    // Taken before the next call, since last() moves on to whatever opens afterwards.
    const loading = last()
    ui.toast({ title: '添加成功', icon: 'none' })
    const toast = last()
    ui.hideLoading()
    expect(toast.close).not.toHaveBeenCalled()
    // the toast took the loading mark's place, as on the phone
    expect(loading.close).toHaveBeenCalled()
  })

  test('of two calls with the mark, the first reply hides it and the second finds nothing to close', () => {
    const ui = createUi(undefined, toasts)
    ui.showLoading('加载中')
    ui.showLoading('加载中')
    // The instance on screen after the repeated call. The first hideLoading closes it; the second
    // must neither close it again nor touch the toast that has opened since.
    const second = last()
    ui.hideLoading()
    ui.toast({ title: '修改成功' })
    const toast = last()
    ui.hideLoading()
    expect(second.close).toHaveBeenCalledOnce()
    expect(toast.close).not.toHaveBeenCalled()
  })

  test('hideToast leaves the loading mark alone', () => {
    const ui = createUi(undefined, toasts)
    ui.showLoading('下载中')
    ui.hideToast()
    expect(last().close).not.toHaveBeenCalled()
  })

  // Without an icon, or with 'none', no type is passed on. 'error' is renamed to Vant's 'fail',
  // and 1500 ms applies unless durationMs is given, as in the 3000 row.
  test.each([
    [{ title: '请输入wifi名称', icon: 'none' as const }, undefined, 1500],
    [{ title: '删除成功' }, undefined, 1500],
    [{ title: '提交成功', icon: 'success' as const }, 'success', 1500],
    [{ title: '失败', icon: 'error' as const, durationMs: 3000 }, 'fail', 3000],
  ])('toast %j → a toast of type %s for %i ms', (opts, type, duration) => {
    createUi(undefined, toasts).toast(opts)
    expect(last().options).toMatchObject({ message: opts.title, duration })
    expect(last().options.type).toBe(type)
    // our own pictures: the icon font stays off the first screen
    if (type) expect(String(last().options.icon)).toMatch(/^data:image\/svg\+xml,/)
    else expect(last().options.icon).toBeUndefined()
  })

  test('an empty title shows nothing', () => {
    createUi(undefined, toasts).toast({ title: '', icon: 'none' })
    expect(vant.opened).toHaveLength(0)
  })
})

describe('web ui: toast code fetched on first use', () => {
  test('nothing is fetched until the first toast; then once', async () => {
    vi.useFakeTimers()
    // Passing a function instead of the module makes loading lazy, and the spy counts the fetches.
    const source = vi.fn(() => Promise.resolve(toasts))
    const ui = createUi(undefined, source)
    // Ten seconds of fake time would bring out a preload hidden behind a timer.
    await vi.advanceTimersByTimeAsync(10_000)
    // Real timers must be back before the setTimeout wait below, which would never fire on the
    // fake clock.
    vi.useRealTimers()
    expect(source).not.toHaveBeenCalled()
    ui.toast({ title: '请输入蜂场名称' })
    ui.showLoading('加载中')
    // One macrotask lets the pending promise callbacks run, so the fetched code has been applied
    // by the assertions.
    await new Promise((r) => setTimeout(r, 0))
    expect(source).toHaveBeenCalledOnce()
    expect(last().options.message).toBe('加载中')
  })

  test('toasts are separate instances', async () => {
    // The module was already loaded at the top; clearing the registry makes the import evaluate it
    // again instead of returning the cached copy.
    vi.resetModules()
    await import('../../../src/platform/web/ui.toast')
    expect(vant.api.allowMultipleToast).toHaveBeenCalled()
  })

  test('a loading mark hidden before the code arrives never shows; the latest toast does', async () => {
    // Assigned inside the promise executor, so it exists only once createUi has asked for the
    // code. Calling arrive() before the first showLoading or toast would throw.
    let arrive!: () => void
    const ui = createUi(undefined, () => new Promise((r) => (arrive = () => r(toasts))))
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.toast({ title: '请输入wifi名称', icon: 'none' })
    arrive()
    await new Promise((r) => setTimeout(r, 0))
    expect(vant.opened.map((t) => t.options.message)).toEqual(['请输入wifi名称'])
  })

  test('a toast whose time ran out while the code was on the way is dropped', async () => {
    vi.useFakeTimers()
    try {
      let arrive!: () => void
      const ui = createUi(undefined, () => new Promise((r) => (arrive = () => r(toasts))))
      ui.toast({ title: '删除成功' })
      // Past the default 1500 ms, so the toast would already be over by the time its code arrives.
      vi.advanceTimersByTime(2000)
      arrive()
      // Advancing by 0 lets promise callbacks run while the fake clock stays on.
      await vi.advanceTimersByTimeAsync(0)
      expect(vant.opened).toHaveLength(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('web ui: dialogs when their code cannot load', () => {
  test('a dialog that cannot open counts as cancelled; an action sheet rejects', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first argument supplies the dialog functions; both fail here as if their chunk could not
    // be loaded.
    const ui = createUi({
      modal: () => Promise.reject(new Error('chunk failed')),
      actionSheet: () => Promise.reject(new Error('chunk failed')),
    })
    // Code awaiting a modal gets an ordinary cancel answer and needs no catch, but callers of
    // actionSheet must handle rejection.
    await expect(ui.modal({ title: '提示' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(ui.actionSheet(['a'])).rejects.toThrow()
  })
})
