import type { AppContext } from '../app/context'
import type { HandOver } from '../app/globalData'

export const NOTICE_DETAIL_ROUTE = '/pagesTo/notice/noticeDetail'

/** The article goes to the detail in `noticeInfo`; its address carries the id, so it opens from a link too. */
export function openNotice({ globalData, nav }: Pick<AppContext, 'globalData' | 'nav'>, article: HandOver): void {
  globalData.noticeInfo = { ...article }
  void nav.navigateTo(`${NOTICE_DETAIL_ROUTE}?id=${encodeURIComponent(String(article.id ?? ''))}`)
}
