/*
 * Typed Vue injection keys for the app context and the current page.
 */
import type { InjectionKey } from 'vue'
import type { AppContext } from './context'
import type { PageInstance } from './navigator/page'

export const appKey: InjectionKey<AppContext> = Symbol('app')
export const pageKey: InjectionKey<PageInstance> = Symbol('page')
