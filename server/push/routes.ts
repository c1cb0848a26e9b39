import type { Domain } from '../context'
import { ok } from '../http/envelope'

/** The key the app subscribes with: the public half of the server's VAPID pair. */
export const pushRoutes: Domain = ({ ops, push }) => {
  ops.define('getPushKey', { auth: false }, () => ok(push.vapid.publicKey))
}
