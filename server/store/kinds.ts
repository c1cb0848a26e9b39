// The two storefronts of a seller, as the information form's "i" names them.
export const ADOPTION = 1
export const GOODS = 2
export type StoreKind = typeof ADOPTION | typeof GOODS

export interface StoreRow {
  id: number
  member_id: number
  kind: StoreKind
  name: string
  logo: string
  address: string
}

/** "YYYY-MM-DD" of the server's local day that holds `now`: the "today" of the figures. */
export function localDay(now: number): string {
  const d = new Date(now)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

