/*
 * Holds the tab bar's entries and style as constants; the routes also decide which paths the
 * navigator treats as tabs, since routes.ts builds its tab set from them.
 */
import fengIcon from '../static/images/menu_feng.png'
import fengFillIcon from '../static/images/menu_fengfill.png'
import yanIcon from '../static/images/menu_yan.png'
import yanFillIcon from '../static/images/menu_yanfill.png'
import xuetangIcon from '../static/images/yf_xuetang.png'
import xuetangFillIcon from '../static/images/yf_xuetangfill.png'
import cangIcon from '../static/images/menu_cang.png'
import cangFillIcon from '../static/images/menu_cangfill.png'
import woIcon from '../static/images/menu_wo.png'
import woFillIcon from '../static/images/menu_wofill.png'

export interface TabEntry {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const tabBarStyle = {
  color: '#C8C8C8',
  selectedColor: '#2E2E2E',
  backgroundColor: '#ffffff',
  borderColor: '#000000',
  height: 50,
} as const

/**
 * Being listed here, not the folder, makes a screen a tab: the culture page sits under `/pagesTo`,
 * yet navigateTo refuses it and switchTab accepts it.
 */
export const tabs: readonly TabEntry[] = [
  { text: '蜂场', route: '/pages/index/index', icon: fengIcon, selectedIcon: fengFillIcon },
  { text: '严选', route: '/pages/classify/classify', icon: yanIcon, selectedIcon: yanFillIcon },
  { text: '养蜂学堂', route: '/pagesTo/wode/culture/culture', icon: xuetangIcon, selectedIcon: xuetangFillIcon },
  { text: '仓储', route: '/pages/storage/storage', icon: cangIcon, selectedIcon: cangFillIcon },
  { text: '我的', route: '/pages/wode/wode', icon: woIcon, selectedIcon: woFillIcon },
]

/**
 * Follows the order above; routes.ts bundles only `/pages/index/index` eagerly, so a different
 * first tab would have its code fetched separately.
 */
export const entryRoute = tabs[0].route
