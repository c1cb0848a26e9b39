import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Domain } from '../context'
import { findByPhone, issueToken } from '../account/members'
import { memberRecord } from './memberRecord'
import { lastIssuedCode } from '../account/smsCodes'
import { keptTexts } from '../sms/demo'
import { requestOrigin } from '../http/origin'
import { hookCaller, refuseCrossSite, refuseUnlessLocal } from '../http/hookAccess'
import { isRecord } from '../http/validate'
import type { Qdb } from '../db/query'
import { simulationOf } from '../hives/simulation'
import { freeCameras } from './cameras'
import { allHiveDevices, unboundStationDevices } from './devices'
import { traceCodes } from '../orders/trace'

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/

function field(body: unknown, name: string): string {
  const value = isRecord(body) ? body[name] : undefined
  return typeof value === 'string' ? value.trim() : ''
}

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error })
}

/** A device bound to another member's hive is his; an unbound one is whoever's is provisioning it. */
async function mayPower(q: Qdb, memberId: number, imei: string): Promise<boolean> {
  const hive = await q.selectFrom('fen_hives').select('member_id').where('imei', '=', imei).executeTakeFirst()
  return hive === undefined || hive.member_id === memberId
}

/**
 * Hooks for the demo's simulated devices and for tests: what a device cloud, a payment
 * provider or a fresh database would otherwise do. Registered only in demo mode. None answers
 * another site's page; the simulated phone's (online, offline) act for the member of the session
 * on his own devices; the rest answer callers on this machine only (tests, scripts, a demo's operator).
 */
export const sim: Domain = (ctx) => {
  const { app, q, state, now, reset } = ctx
  const devices = simulationOf(ctx)
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => refuseCrossSite(request, reply))
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store')
      return payload
    })
    const local = { onRequest: async (request: FastifyRequest, reply: FastifyReply) => refuseUnlessLocal(request, reply) }

    scope.get('/__sim/codes', async () => ({
      hives: (await allHiveDevices(q)).map((d) => ({ label: `智能蜂箱 ${d.btDeviceId}`, qrText: d.qrText })),
      weatherStations: (await unboundStationDevices(q)).map((d) => ({ label: `气象站 ${d.imei}`, qrText: d.qrText })),
      traceLots: await traceCodes(q),
      cameras: await freeCameras(q),
    }))

    // A hive device switched on or off: it reports from then on, or stops. The provisioned device
    // says so as it joins or leaves its cloud (online/offline); a demo stops and starts one by hand.
    const power = [
      ['/__sim/online', true, 'phone'], ['/__sim/offline', false, 'phone'], ['/__sim/start', true, 'local'], ['/__sim/stop', false, 'local'],
    ] as const
    for (const [path, online, caller] of power) {
      scope.post(path, caller === 'local' ? local : {}, async (request, reply) => {
        const who = caller === 'local' ? ({ kind: 'local' } as const) : await hookCaller(q, request, reply, now())
        if (!who) return reply
        const imei = field(request.body, 'imei')
        if (!imei) return fail(reply, 400, 'imei required')
        if (who.kind === 'member' && !(await mayPower(q, who.member.id, imei))) return fail(reply, 403, "another member's device")
        if (!(await devices.fleet.switch(imei, online))) return fail(reply, 404, 'unknown device')
        return { imei, online }
      })
    }

    scope.post('/__sim/appVersion', local, async (request, reply) => {
      const versionNumber = field(request.body, 'versionNumber')
      if (!VERSION.test(versionNumber)) return fail(reply, 400, 'versionNumber must look like 1.3.10')
      await state.offerAppVersion(versionNumber)
      return { versionNumber }
    })

    scope.post('/__sim/session', local, async (request, reply) => {
      const member = await findByPhone(q, field(request.body, 'phone'))
      if (!member) return fail(reply, 404, 'unknown member')
      return { token: await issueToken(q, member.id, now()), member: memberRecord(member, requestOrigin(request)) }
    })

    // the demo sends no SMS: tests and the member read the last code and the texts kept here (or in the server log)
    scope.get<{ Querystring: { phone?: string } }>('/__sim/sms', local, async (request, reply) => {
      const phone = typeof request.query.phone === 'string' ? request.query.phone.trim() : ''
      const code = phone ? await lastIssuedCode(q, phone) : undefined
      const texts = phone ? await keptTexts(q, phone) : []
      if (!code && !texts.length) return fail(reply, 404, 'no text sent')
      return { phone, code, texts }
    })

    scope.post('/__sim/reset', local, async () => {
      await reset()
      return { reset: true }
    })
  })
}
