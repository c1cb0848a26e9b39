import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import type { ProviderName, ProviderSet } from './gateway'
import { applyNotice } from './notices'
import type { NoticePath } from './provider'

/** The notify addresses to register with the providers, under the server's public origin. */
export const NOTIFY_PATHS = {
  wxpayPayment: '/jeecg-boot/pay/wxpay/notify',
  wxpayRefund: '/jeecg-boot/pay/wxpay/refund-notify',
  alipay: '/jeecg-boot/pay/alipay/notify',
} as const

const ROUTES: [string, ProviderName, NoticePath][] = [
  [NOTIFY_PATHS.wxpayPayment, 'wxpay', 'payment'],
  [NOTIFY_PATHS.wxpayRefund, 'wxpay', 'refund'],
  [NOTIFY_PATHS.alipay, 'alipay', 'payment'],
]

/**
 * The providers' notifications: each is read as the bytes sent (the signature covers them), checked
 * by its provider's rules and applied once; a refused one changes nothing and is answered as a failure.
 */
export function noticeRoutes(app: FastifyInstance, db: Db, providers: ProviderSet, now: () => number): void {
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    for (const [path, provider, kind] of ROUTES) {
      scope.post(path, async (request, reply) => {
        const api = providers[provider]
        if (!api) return reply.code(404).send({ error: 'no such provider' })
        const body = typeof request.body === 'string' ? request.body : ''
        const notice = api.readNotice(kind, request.headers, body, now())
        let accepted = false
        try {
          accepted = notice !== null && applyNotice(db, provider, notice, now())
        } catch (error) {
          request.log.error({ err: error, provider, notice: notice?.id }, 'payment notification failed')
        }
        if (!accepted) request.log.warn({ provider, kind, notice: notice?.id ?? null }, 'payment notification refused')
        const answer = api.answer(accepted)
        return reply.code(answer.status).type(answer.contentType).send(answer.body)
      })
    }
  })
}
