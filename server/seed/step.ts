import type { Db } from '../db/index'
import type { Qdb } from '../db/query'

// Pictures are stored as paths under the server ("media/…") and made absolute with the
// request's origin when replying, so they follow the host the app was opened on.

export interface SeedOptions {
  /** Demo data (members with the published password, their devices, orders, chats …); off, only the app's own documents. */
  demo: boolean
  /** Password of every demo member (a demo credential from the settings). */
  demoPassword: string
  /** The shared IM password the demo members' IM accounts are made with. */
  imPassword: string
  /** The secret the demo devices' keys are derived from. */
  deviceKeySecret: string
  now: number
}

/** A step writes through `db` or, once moved to the query layer, through `q`: the same connection. */
export type SeedStep = (db: Db, options: SeedOptions, q: Qdb) => void | Promise<void>
