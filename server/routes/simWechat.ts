import type { Domain } from '../context'
import { refuseCrossSite } from '../http/hookAccess'
import { isRecord } from '../http/validate'
import { issueSimCode } from '../wechat/exchange'

/**
 * The demo's WeChat: its simulated OAuth sheet asks `POST /__sim/wechat/authorize {"openId": "…"}`
 * for the one-time code WeChat would hand the app, and the server's stand-in exchanges it once.
 * Like the demo's payment hooks it serves demos only: a server facing the internet runs with
 * `DEMO=0` and the real WeChat service.
 */
export const simWechat: Domain = ({ app, db, now }) => {
  app.post('/__sim/wechat/authorize', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const refused = refuseCrossSite(request, reply)
    if (refused) return refused
    const openId = isRecord(request.body) && typeof request.body.openId === 'string' ? request.body.openId : ''
    if (!/^[\w-]{1,128}$/.test(openId)) return reply.code(400).send({ error: 'openId required' })
    return { code: issueSimCode(db, openId, now()) }
  })
}
