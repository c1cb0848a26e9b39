import type { ScreenRow } from './types'

// Chat, the message centre and the notice board.
export const messagingScreens: ScreenRow[] = [
  // the platform's title bar; the chat names it after the peer
  { path: '/pagesTo/goodsDetail/chat', navigationStyle: 'default', title: '', handOver: ['chatId'] },
  { path: '/pagesTo/notice/notice' },
  { path: '/pagesTo/notice/noticeDetail', handOver: ['noticeInfo'] },
  { path: '/pagesTo/wode/message/message' },
  { path: '/pagesTo/wode/message/messageList' },
  { path: '/pagesTo/wode/message/messageDetail', handOver: ['sysNoticeId'] },
]
