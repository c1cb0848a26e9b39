/** The signed-in member as the server describes it, stored under `userInfo`. */
export interface MemberRecord {
  id?: number | string
  phone?: string
  name?: string
  avatar?: string
  grade?: string
  beeName?: string
  beeType?: string
  scale?: number | string
  yield?: number | string
  status?: number
  type?: number
  balance?: string
  cashBalance?: string
  bondPrice?: string
  qrImage?: string
}

/** The part of the IM login result the app keeps for reconnecting. */
export interface ImLogin {
  user: { username: string }
  access_token: string
}
