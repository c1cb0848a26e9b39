import { reactive } from 'vue'
import { useApp } from '../app/context'
import { onReachBottom } from '../app/navigator/hooks'
import { listOf } from './replies'
import { usePagedList } from './usePagedList'

export interface StatusTab {
  title: string
  /** the status sent for this tab; "" for all */
  status: string
}

/**
 * A list in status tabs, paged from 0: choosing a tab starts it over from page 0 with the tab's
 * status in `field`; reaching the end appends the next page. A refusal is toasted, the list kept.
 */
export function useTabbedList<T>(path: string, field: string, tabs: readonly StatusTab[]) {
  const { request, platform } = useApp()
  const tab = reactive({ index: 0 })
  const list = usePagedList<T>(async (page, stillWanted) => {
    const res = await request(path, { [field]: tabs[tab.index]!.status, page, limit: 10 }, true, 'POST')
    if (!stillWanted()) return undefined
    if (res.code === 200) return listOf<T & Record<string, unknown>>(res.result) as T[]
    platform.ui.toast({ title: res.message, icon: 'none' })
    return undefined
  })
  onReachBottom(() => list.next())

  return {
    tab,
    paged: list.paged,
    first: list.first,
    choose(index: number) {
      if (index === tab.index) return
      tab.index = index
      void list.reload()
    },
  }
}
