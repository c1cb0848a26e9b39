import { inject } from 'vue'
import { pageKey } from '../keys'
import type { PageInstance } from './page'
import type { Query } from './url'

// A screen's lifecycle, as the navigator drives it: load (with the query) → show → ready;
// show again each time it is uncovered or the app returns; reachBottom at the end of its scroll; unload.

function currentPage(): PageInstance {
  const page = inject(pageKey)
  if (!page) throw new Error('page hooks are for screens on the navigator')
  return page
}

export function usePage(): PageInstance {
  return currentPage()
}

export function onLoad(fn: (query: Query) => unknown): void {
  currentPage().on('load', (q) => fn(q as Query))
}

export function onShow(fn: () => unknown): void {
  currentPage().on('show', fn)
}

export function onReady(fn: () => unknown): void {
  currentPage().on('ready', fn)
}

export function onReachBottom(fn: () => unknown): void {
  currentPage().on('reachBottom', fn)
}

export function onUnload(fn: () => unknown): void {
  currentPage().on('unload', fn)
}
