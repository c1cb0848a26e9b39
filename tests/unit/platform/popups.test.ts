/*
 * Drives the browser's modal and action sheet through the DOM they render. Each test opens a popup
 * without awaiting its answer, waits one Vue tick for the markup, clicks an element, and then
 * checks how the promise settles. The two differ on dismissal: a modal resolves with `cancel:
 * true`, whereas an action sheet rejects.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('../../../src/platform/web/ui.dialog.styles', () => ({}))
vi.mock('../../../src/platform/web/ui.actionSheet.styles', () => ({}))

/**
 * Loaded dynamically after the style mocks are registered, so both popups are evaluated with empty
 * style modules.
 */
const { openModal } = await import('../../../src/platform/web/ui.dialog')
const { openActionSheet } = await import('../../../src/platform/web/ui.actionSheet')

afterEach(() => {
  document.body.innerHTML = ''
})

const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')]
/**
 * Accepts a missing element so that a selector that matches nothing fails with a clear message
 * instead of a type error on `click`.
 */
const click = (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

describe('modal', () => {
  test('shows title, content and the default button texts', async () => {
    // This test is about the markup alone; the promise stays pending because no button is pressed,
    // and `void` marks that as deliberate.
    void openModal({ title: '提示', content: '确定删除吗？' })
    await nextTick()
    const d = dialogs()[0]
    expect(d.textContent).toContain('提示')
    expect(d.textContent).toContain('确定删除吗？')
    expect(d.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    expect(d.querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
  })

  test.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('%s resolves', async (_b, selector, expected) => {
    const result = openModal({ title: '提示', content: 'x' })
    await nextTick()
    click(dialogs()[0].querySelector(selector))
    await expect(result).resolves.toEqual(expected)
    // The answer may arrive while the overlay is still in the page, so its removal is polled for
    // rather than expected at once.
    await vi.waitFor(() => expect(document.querySelector('.van-overlay')).toBeNull())
  })

  test('a tap on the mask counts as cancel', async () => {
    const result = openModal({ title: '提示', content: 'x' })
    await nextTick()
    click(document.querySelector('.van-overlay'))
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
  })

  // With `showCancel` false the cancel button is absent from the markup, not merely hidden, hence
  // the null check.
  test('without cancel there is one button with the given text', async () => {
    void openModal({ title: '提示', content: '连接蓝牙设备失败、请重新尝试。', showCancel: false, confirmText: '知道了' })
    await nextTick()
    const d = dialogs()[0]
    expect(d.querySelector('.van-dialog__cancel')).toBeNull()
    expect(d.querySelector('.van-dialog__confirm')?.textContent).toBe('知道了')
  })

  test('a second dialog opens over the first and each one gets its own answer', async () => {
    const first = openModal({ title: '提示', content: '阿里云连接成功' })
    const second = openModal({ title: '提示', content: '阿里云连接成功' })
    await nextTick()
    expect(dialogs()).toHaveLength(2)
    // Answered in reverse order and with different buttons: the second gets confirm, then the
    // first gets cancel. If the two shared one pending promise or one set of handlers, an answer
    // would reach the wrong caller even though their texts are identical.
    click(dialogs()[1].querySelector('.van-dialog__confirm'))
    click(dialogs()[0].querySelector('.van-dialog__cancel'))
    await expect(second).resolves.toMatchObject({ confirm: true })
    await expect(first).resolves.toMatchObject({ cancel: true })
  })
})

describe('action sheet', () => {
  test('resolves with the index of the tapped entry', async () => {
    const result = openActionSheet(['拍照', '从相册选择'])
    await nextTick()
    const items = document.querySelectorAll('.van-action-sheet__item')
    expect([...items].map((i) => i.textContent)).toEqual(['拍照', '从相册选择'])
    // The index counts from zero, so the second of the two entries yields `tapIndex: 1`.
    click(items[1])
    await expect(result).resolves.toEqual({ tapIndex: 1 })
  })

  test.each([
    ['the cancel entry', '.van-action-sheet__cancel'],
    ['the mask', '.van-overlay'],
  ])('%s rejects', async (_case, selector) => {
    const result = openActionSheet(['拍照'])
    await nextTick()
    click(document.querySelector(selector))
    await expect(result).rejects.toThrow('cancelled')
  })

  // An empty list would give the user nothing to choose, so the promise rejects without any click.
  test('no entries rejects at once', async () => {
    await expect(openActionSheet([])).rejects.toThrow()
  })
})
