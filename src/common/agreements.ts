/** The documents the agreement screen shows, by its query `i`: the title and the server's fileType. */
export const agreements: Record<string, { title: string; fileType: number }> = {
  1: { title: '用户协议', fileType: 1 },
  2: { title: '隐私协议', fileType: 2 },
  3: { title: '关于我们', fileType: 4 },
  4: { title: '合作协议', fileType: 6 },
  5: { title: '合伙协议', fileType: 3 },
  6: { title: '蜂场改造协议', fileType: 5 },
}

export const agreementRoute = (i: number) => `/pagesTo/wode/setting/agreement?i=${i}`

export function agreementFor(i: unknown): { title: string; fileType: number } | undefined {
  const key = String(i)
  return Object.hasOwn(agreements, key) ? agreements[key] : undefined
}
