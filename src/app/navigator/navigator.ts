import { shallowReactive, shallowRef } from 'vue'
import { findScreen, loadScreen, type ScreenDef } from '../routes'
import type { HistoryPort } from './history'
import type { KeptEntry, StackKeeper } from './keeper'
import { PageInstance } from './page'
import { formatUrl, parseUrl } from './url'

export type ScreenLoader = (path: string) => Promise<import('vue').Component>
export type ScreenFinder = (path: string) => ScreenDef | undefined | Promise<ScreenDef | undefined>

export interface NavigatorOptions {
  history: HistoryPort
  /** a screen's row; it may come with the screen's code */
  find?: ScreenFinder
  load?: ScreenLoader
  keeper?: StackKeeper
}

/**
 * The page stack. navigateTo pushes a new instance; the covered page keeps its state and is shown
 * again when uncovered. Tab pages are built once and kept until a relaunch.
 */
export class Navigator {
  /** bottom first; the last entry is the page on screen */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** every tab page built so far, by route */
  readonly tabPages = shallowReactive(new Map<string, PageInstance>())
  readonly top = shallowRef<PageInstance | undefined>()
  private readonly history: HistoryPort
  private readonly find: ScreenFinder
  private readonly load: ScreenLoader
  private readonly keeper: StackKeeper | undefined
  private pendingPops = 0
  private afterPops: Array<() => void> = []
  /** navigation calls run one after another, in the order they were made */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(opts: NavigatorOptions) {
    this.history = opts.history
    this.find = opts.find ?? findScreen
    this.load = opts.load ?? loadScreen
    this.keeper = opts.keeper
    this.history.listen((depth) => this.onHistoryPop(depth))
  }

  navigateTo(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const page = await this.create(url, 'navigateTo', false)
      if (!page) return false
      this.stack.push(page)
      this.settle()
      this.history.push(this.hashOf(page), this.stack.length - 1)
      return true
    })
  }

  redirectTo(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const page = await this.create(url, 'redirectTo', false)
      if (!page) return false
      this.stack.splice(this.stack.length - 1, 1, page)
      this.settle()
      this.history.replace(this.hashOf(page), this.stack.length - 1)
      return true
    })
  }

  /**
   * `from`: the page a return was scheduled by (a save's return a second later). When the step's turn
   * comes and another page has taken its place, nothing happens: it never closes a page it did not open.
   */
  navigateBack(delta = 1, opts: { from?: PageInstance } = {}): Promise<boolean> {
    return this.enqueue(async () => (!opts.from || this.top.value === opts.from) && this.back(delta))
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const { path } = parseUrl(url)
      const def = await this.lookUp(path, 'switchTab')
      if (def === null) return false
      if (!def || !def.tab) return this.refuse('switchTab', url)
      let page = this.tabPages.get(path)
      const reused = !!page
      if (!page) {
        page = await this.create(path, 'switchTab', true)
        if (!page) return false
        this.tabPages.set(path, page)
      }
      this.resetTo(page)
      if (reused) page.fire('show')
      return true
    })
  }

  reLaunch(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const page = await this.create(url, 'reLaunch', undefined)
      if (!page) return false
      this.tabPages.clear()
      if (page.def.tab) this.tabPages.set(page.route, page)
      this.resetTo(page)
      return true
    })
  }

  /**
   * An address opened afresh (a shared one): its page on top of `base`, as if opened from there. The
   * page below is built only when the member goes back to it.
   */
  openAbove(base: string, url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const below = await this.create(base, 'reLaunch', undefined)
      const page = below && (await this.create(url, 'navigateTo', false))
      if (!below || !page) return false
      this.tabPages.clear()
      if (below.def.tab) this.tabPages.set(below.route, below)
      this.stack.splice(0, this.stack.length, below, page)
      this.settle()
      this.history.replace(this.hashOf(below), 0)
      this.history.push(this.hashOf(page), 1)
      return true
    })
  }

  /** The stack this tab kept, when the tab was reloaded on its top page. */
  keptStack(): KeptEntry[] | undefined {
    return this.keeper?.kept({ hash: this.history.currentHash(), depth: this.history.currentDepth() })
  }

  /**
   * Builds a kept stack again, bottom first. Only the top page is built now, with the hand-over fields
   * it opened with; each page below gets back its own fields when the member goes back to it, so pages
   * that read the same field each read their own. History is left as the browser kept it: back walks
   * down the rebuilt pages.
   */
  restore(entries: KeptEntry[]): Promise<boolean> {
    return this.enqueue(async () => {
      const pages: PageInstance[] = []
      for (const [i, entry] of entries.entries()) {
        const page = await this.create(entry.url, 'restore', i === 0 ? undefined : false)
        // a screen that is gone (or whose code cannot be had) ends the stack below it
        if (!page) break
        page.handOver = entry.handOver
        pages.push(page)
      }
      const top = pages[pages.length - 1]
      if (!top) return false
      this.tabPages.clear()
      if (pages[0].def.tab) this.tabPages.set(pages[0].route, pages[0])
      this.keeper?.restore(top.handOver)
      this.stack.splice(0, this.stack.length, ...pages)
      this.settle()
      this.history.replace(this.hashOf(top), this.stack.length - 1)
      return true
    })
  }

  /** The full address of a route, as it is shared: opened anywhere, it opens that screen. */
  addressOf(url: string): string {
    const { path, query } = parseUrl(url)
    return this.history.hrefOf(formatUrl(path, query))
  }

  /** The route of the top page with its query, as the address bar shows it. */
  get currentUrl(): string {
    const page = this.top.value
    return page ? this.hashOf(page) : ''
  }

  private resetTo(page: PageInstance): void {
    const depth = this.stack.length - 1
    this.stack.splice(0, this.stack.length, page)
    this.settle()
    const hash = this.hashOf(page)
    if (depth > 0) this.rewindHistory(depth, () => this.history.replace(hash, 0))
    else this.history.replace(hash, 0)
  }

  private back(delta: number): boolean {
    const popped = this.popPages(delta)
    if (popped > 0) this.rewindHistory(popped)
    return popped > 0
  }

  private popPages(delta: number): number {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return 0
    this.stack.splice(this.stack.length - n, n)
    const top = this.stack[this.stack.length - 1]
    // what the screen below added to while it was covered is what it reads now
    if (top.def.handOverOnShow && this.keeper) Object.assign(top.handOver, this.keeper.capture(top.def.handOverOnShow))
    // a page built only now (under a shared address or a reload) opens with the fields it was kept with
    if (!top.shown.value) this.keeper?.restore(top.handOver)
    this.settle()
    top.fire('show')
    return n
  }

  private rewindHistory(n: number, then?: () => void): void {
    this.pendingPops++
    if (then) this.afterPops.push(then)
    this.history.go(-n)
  }

  private onHistoryPop(depth: number | undefined): void {
    if (this.pendingPops > 0) {
      this.pendingPops--
      if (this.pendingPops === 0) {
        const todo = this.afterPops
        this.afterPops = []
        todo.forEach((fn) => fn())
      }
      return
    }
    // The member went back (or forward) in the browser.
    const current = this.stack.length - 1
    if (depth !== undefined && depth < current) {
      this.popPages(current - depth)
    } else {
      const page = this.top.value
      if (page) this.history.replace(this.hashOf(page), current)
    }
  }

  private async create(url: string, how: string, tab: boolean | undefined): Promise<PageInstance | undefined> {
    const { path, query } = parseUrl(url)
    const def = await this.lookUp(path, how)
    if (def === null) return undefined
    if (!def || (tab !== undefined && def.tab !== tab)) {
      this.refuse(how, url)
      return undefined
    }
    try {
      const page = new PageInstance(def, query, await this.load(path))
      if (this.keeper) page.handOver = this.keeper.capture([...(def.handOver ?? []), ...(def.handOverOnShow ?? [])])
      return page
    } catch (e) {
      console.error(`${how}: the screen ${path} could not be loaded`, e)
      return undefined
    }
  }

  /** the screen's row; null when the table itself could not be fetched (offline) */
  private async lookUp(path: string, how: string): Promise<ScreenDef | undefined | null> {
    try {
      return await this.find(path)
    } catch (e) {
      console.error(`${how}: the screen ${path} could not be loaded`, e)
      return null
    }
  }

  private refuse(how: string, url: string): false {
    console.error(`${how}: no screen for "${url}"`)
    return false
  }

  private settle(): void {
    this.top.value = this.stack[this.stack.length - 1]
    if (this.top.value) this.top.value.shown.value = true
    this.keeper?.save(this.stack.map((p) => ({ url: this.hashOf(p), handOver: p.handOver })))
  }

  private hashOf(page: PageInstance): string {
    return formatUrl(page.route, page.query)
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step)
    this.queue = run.catch(() => undefined)
    return run
  }
}
