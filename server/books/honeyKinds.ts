import type { Domain } from '../context'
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
  ops.define('getFenBeefactoryRecord', {}, async ({ q, member }) =>
    ok(
      await q
        .selectFrom('honey_kind_records')
        .select(['id', 'honeyName', 'beefactoryNum', 'hiveNum', 'yieldNum'])
        .where('member_id', '=', member.id)
        .orderBy('id', 'desc')
        .execute(),
    ),
  )

  ops.define('addFenBeefactoryRecord', {}, async ({ body, q, member, now }) => {
    const honeyName = text(body.honeyName, 50)
    if (!honeyName) throw new Refusal('请输入蜜种')
    const beefactoryNum = whole(body.beefactoryNum, '请输入正确的蜂厂数')
    const hiveNum = whole(body.hiveNum, '请输入正确的蜂箱数')
    const yieldNum = text(body.yieldNum, 13)
    if (!YIELD.test(yieldNum)) throw new Refusal('请输入正确的产量')
    await q
      .insertInto('honey_kind_records')
      .values({ member_id: member.id, honeyName, beefactoryNum, hiveNum, yieldNum, createTime: formatDateTime(new Date(now)) })
      .execute()
    return ok(null)
  })

  ops.define('deleteFenBeefactoryRecord', {}, async ({ body, q, member }) => {
    const result = await q.deleteFrom('honey_kind_records').where('id', '=', int(body.id, 0, 0)).where('member_id', '=', member.id).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw new Refusal('记录不存在')
    return ok(null)
  })
}
