import type { Domain } from '../context'
import { setCid } from '../db/members'
import { ok } from '../http/envelope'
import { text } from '../http/validate'

export const account: Domain = ({ ops }) => {
  // The push client id of the member's installation; the reply is not used by the app.
  ops.define('updateCid', {}, ({ body, member, db }) => {
    setCid(db, member.id, text(body.cid, 200))
    return ok(null)
  })
}
