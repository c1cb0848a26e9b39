import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { ok } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { text } from '../http/validate'

// Trace records of product lots: the QR code printed on a jar names its lot.

interface TraceRow {
  codes: string
  memberId: number
  image: string
  beeName: string
  typeId: number
  baumeDegrees: string
  nums: string
  binName: string
  createTime: string
  addres: string
  inspect: string
  selfInspection: string
}

export function traceCodes(db: Db): { label: string; qrText: string }[] {
  return (sql(db, 'SELECT codes, binName FROM trace_lots ORDER BY id').all() as { codes: string; binName: string }[]).map((r) => ({
    label: `产品批次 ${r.codes}（${r.binName}）`,
    qrText: r.codes,
  }))
}

export const trace: Domain = ({ ops }) => {
  // Anyone holding the jar may read its origin; the apiary's own self-inspection report goes only to its owner.
  ops.define('getZhuisu', { auth: false }, ({ body, db, member, origin }) => {
    const codes = text(body.codes, 200)
    if (!codes) return ok([])
    const rows = sql(
      db,
      `SELECT codes, member_id AS memberId, image, beeName, typeId, baumeDegrees, nums, binName, createTime, addres,
              inspect, selfInspection
       FROM trace_lots WHERE codes = ?`,
    ).all(codes) as TraceRow[]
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
