import type { MemberRow } from '../account/members'
import { mediaUrl } from '../http/origin'

/** The member as the app stores it under `userInfo`: no password hash, cid or openId. */
export interface MemberRecord {
  id: number
  phone: string
  name: string
  avatar: string
  grade: string
  beeName: string
  beeType: string
  scale: number
  yield: number
  status: number
  type: number
  balance: string
  frozenBalance: string
  cashBalance: string
  bondPrice: string
  qrImage: string
}

export function memberRecord(row: MemberRow, origin: string): MemberRecord {
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    avatar: mediaUrl(row.avatar, origin),
    grade: row.grade,
    beeName: row.beeName,
    beeType: row.beeType,
    scale: row.scale,
    yield: row.yield,
    status: row.status,
    type: row.type,
    balance: row.balance,
    frozenBalance: row.frozenBalance,
    cashBalance: row.cashBalance,
    bondPrice: row.bondPrice,
    qrImage: mediaUrl(row.qrImage, origin),
  }
}
