import { markRaw, ref, type Component, type Ref } from 'vue'
import type { ScreenDef } from '../routes'
import type { Query } from './url'

export type HookName = 'load' | 'show' | 'ready' | 'reachBottom' | 'unload'

type Hook = (arg?: unknown) => unknown

/** One screen on the stack: the same route pushed twice is two instances. */
export class PageInstance {
  private static nextId = 1
  readonly id = PageInstance.nextId++
  readonly component: Component
  readonly title: Ref<string>
  /** the hand-over fields it opened with, kept for a reload */
  handOver: Record<string, unknown> = {}
  /**
   * Whether it has been on top yet: a page is built the first time it is, so the pages under a shared
   * address or a reloaded stack cost nothing until the member goes back to them.
   */
  readonly shown = ref(false)
  private hooks: Record<HookName, Hook[]> = { load: [], show: [], ready: [], reachBottom: [], unload: [] }

  constructor(
    readonly def: ScreenDef,
    readonly query: Query,
    component: Component,
  ) {
    this.component = markRaw(component)
    this.title = ref(def.title)
  }

  get route(): string {
    return this.def.path
  }

  on(name: HookName, hook: Hook): void {
    this.hooks[name].push(hook)
  }

  /** Runs the screen's handlers; a handler that throws or rejects is logged and never breaks navigation. */
  fire(name: HookName, arg?: unknown): void {
    for (const hook of this.hooks[name]) {
      try {
        const out = hook(arg)
        if (out instanceof Promise) out.catch((e: unknown) => console.warn(`[${this.route}] ${name}:`, e))
      } catch (e) {
        console.warn(`[${this.route}] ${name}:`, e)
      }
    }
  }
}
