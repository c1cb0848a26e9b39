import type { ScreenRow } from './types'

// Member record, sign-in, profile and the My tab.
export const accountScreens: ScreenRow[] = [
  { path: '/pages/wode/wode' },
  { path: '/pagesTo/login/login' },
  { path: '/pagesTo/login/forget' },
  { path: '/pagesTo/login/register' },
  { path: '/pagesTo/login/wxLogin', handOver: ['openId', 'wxTicket'] },
  { path: '/pagesTo/wode/setting/setting' },
  { path: '/pagesTo/wode/setting/agreement' },
  { path: '/pagesTo/wode/userInfo/userInfo' },
]
