import { useApp } from '../app/context'
import { listOf } from './replies'
import { usePagedList } from './usePagedList'

/**
 * A list paged from 0 off one of the server's list operations, each page asked for under the
 * loading mark: `body` builds a page's request, `toItem` reads a listed record. A refused page
 * adds nothing, and its message is shown only while the page is still wanted (the member may
 * have chosen another tab or search meanwhile).
 */
export function useServerPages<T>(
  path: string,
  body: (page: number) => Record<string, unknown>,
  toItem: (row: Record<string, unknown>) => T = (row) => row as T,
) {
  const { request, platform } = useApp()
  return usePagedList<T>(async (page, stillWanted) => {
    const res = await request(path, body(page), true, 'POST')
    if (!stillWanted()) return undefined
    if (res.code === 200) return listOf(res.result).map(toItem)
    platform.ui.toast({ title: res.message, icon: 'none' })
    return undefined
  })
}
