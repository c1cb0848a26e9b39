import type { Domain } from '../context'
import type { Qdb } from '../db/query'
import { ok } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { text } from '../http/validate'

// Trace records of product lots: the QR code printed on a jar names its lot.

export async function traceCodes(q: Qdb): Promise<{ label: string; qrText: string }[]> {
  return (await q.selectFrom('trace_lots').select(['codes', 'binName']).orderBy('id').execute()).map((r) => ({
    label: `产品批次 ${r.codes}（${r.binName}）`,
    qrText: r.codes,
  }))
}

export const trace: Domain = ({ ops }) => {
  // Anyone holding the jar may read its origin; the apiary's own self-inspection report goes only to its owner.
  ops.define('getZhuisu', { auth: false }, async ({ body, q, member, origin }) => {
    const codes = text(body.codes, 200)
    if (!codes) return ok([])
    const rows = await q
      .selectFrom('trace_lots')
      .select(['codes', 'member_id as memberId', 'image', 'beeName', 'typeId', 'baumeDegrees', 'nums', 'binName', 'createTime', 'addres', 'inspect', 'selfInspection'])
      .where('codes', '=', codes)
      .orderBy('id')
      .execute()
    return ok(
      rows.map((row) => ({
        ...row,
        image: mediaUrl(row.image, origin),
        inspect: member?.id === row.memberId ? mediaUrl(row.inspect, origin) : '',
        selfInspection: mediaUrl(row.selfInspection, origin),
      })),
    )
  })
}
