/*
 * Lists, adds and deletes a member's honey-kind records. Every statement carries the member's id,
 * so a record is reached only through its owner. An addition is checked field by field before
 * anything is written, and the first bad field decides the refusal.
 */
import type { Domain } from '../context'
import { sql } from '../db/index'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { int, text } from '../http/validate'

// The member's honey-kind register: per variety, how many apiaries and hives work it and their yield.

const WHOLE = /^\d{1,9}$/
const YIELD = /^\d{1,9}(\.\d{1,3})?$/

/**
 * Takes one to nine digits and refuses signs, decimals and blank text with the caller's message.
 * Zero passes, and "012" becomes 12.
 */
function whole(value: unknown, refusal: string): number {
  const s = text(value, 9)
  if (!WHOLE.test(s)) throw new Refusal(refusal)
  return Number(s)
}

export const honeyKinds: Domain = ({ ops }) => {
  ops.define('getFenBeefactoryRecord', {}, ({ db, member }) =>
    ok(sql(db, 'SELECT id, honeyName, beefactoryNum, hiveNum, yieldNum FROM honey_kind_records WHERE member_id = ? ORDER BY id DESC').all(member.id)),
  )

  ops.define('addFenBeefactoryRecord', {}, ({ body, db, member, now }) => {
    const honeyName = text(body.honeyName, 50)
    if (!honeyName) throw new Refusal('请输入蜜种')
    const beefactoryNum = whole(body.beefactoryNum, '请输入正确的蜂厂数')
    const hiveNum = whole(body.hiveNum, '请输入正确的蜂箱数')
    // Thirteen characters is the longest yield the pattern accepts: nine digits, a point and three
    // decimals. It goes to the insert as text, not as a number.
    const yieldNum = text(body.yieldNum, 13)
    if (!YIELD.test(yieldNum)) throw new Refusal('请输入正确的产量')
    sql(db, 'INSERT INTO honey_kind_records (member_id, honeyName, beefactoryNum, hiveNum, yieldNum, createTime) VALUES (?, ?, ?, ?, ?, ?)').run(
      member.id, honeyName, beefactoryNum, hiveNum, yieldNum, formatDateTime(new Date(now)),
    )
    return ok(null)
  })

  ops.define('deleteFenBeefactoryRecord', {}, ({ body, db, member }) => {
    const result = sql(db, 'DELETE FROM honey_kind_records WHERE id = ? AND member_id = ?').run(int(body.id, 0, 0), member.id)
    // Another member's record and a missing one both change no row, so they get the same refusal,
    // as does deleting twice.
    if (result.changes === 0) throw new Refusal('记录不存在')
    return ok(null)
  })
}
