import { shallowReactive } from 'vue'
import { useApp } from '../app/context'
import { listOf } from './replies'

/**
 * A list asked for again whenever what it shows changes (a search, a sort, a filter): only the
 * newest request's reply counts, a refusal shows its message, and `loaded` says a list arrived.
 */
export function useLatestList<T>(path: string, body: () => Record<string, unknown>) {
  const { request, platform } = useApp()
  // each reply replaces the whole list, so only the list itself need be watched
  const list = shallowReactive({ rows: [] as T[], loaded: false })
  let asked = 0

  async function load() {
    const ask = ++asked
    const res = await request(path, body(), true, 'POST')
    if (ask !== asked) return
    if (res.code !== 200) return platform.ui.toast({ title: res.message, icon: 'none' })
    if (!Array.isArray(res.result)) return
    list.rows = listOf<T>(res.result)
    list.loaded = true
  }

  return { list, load }
}
