import type { Domain } from '../context'
import { findByPhone } from '../account/members'
import { refuseCrossSite, refuseUnlessLocal } from '../http/hookAccess'
import { isRecord } from '../http/validate'
import { approveApplication } from '../store/application'

/**
 * The platform's review of a store application, played by the demo: `POST /__sim/approveShop
 * {"phone": "…"}` approves the member's application under review. Only a caller on this machine
 * may approve, as with the other same-machine hooks.
 */
export const simStores: Domain = ({ app, q, now }) => {
  app.post('/__sim/approveShop', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const refused = refuseCrossSite(request, reply) ?? refuseUnlessLocal(request, reply)
    if (refused) return refused
    const phone = isRecord(request.body) && typeof request.body.phone === 'string' ? request.body.phone.trim() : ''
    const member = phone ? await findByPhone(q, phone) : null
    if (!member) return reply.code(404).send({ error: 'unknown member' })
    if (!(await approveApplication(q, member.id, now()))) return reply.code(409).send({ error: 'no application under review' })
    return { phone, approved: true }
  })
}
