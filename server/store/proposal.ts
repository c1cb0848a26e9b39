import type { Domain } from '../context'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { text } from '../http/validate'
import { required } from './input'

/** "" or http(s) picture addresses joined by ",", kept in the member's order. */
function screenshots(value: unknown): string {
  const raw = text(value, 5000)
  if (raw === '') return ''
  const list = raw.split(',').map((s) => s.trim())
  if (list.some((s) => !/^https?:\/\/[^\s"'<>,]+$/i.test(s))) throw new Refusal('图片地址无效')
  return list.join(',')
}

const RETRY_MS = 60_000

export const storeProposals: Domain = ({ ops }) => {
  ops.define('addProposal', {}, async ({ body, q, member, now }) => {
    const content = required(body.content, 500, '请输入您的反馈内容')
    const image = screenshots(body.image)
    // the same words sent again within a minute are a retry: kept once
    const again = await q
      .selectFrom('proposals')
      .select('id')
      .where('member_id', '=', member.id)
      .where('content', '=', content)
      .where('image', '=', image)
      .where('createTime', '>=', formatDateTime(new Date(now - RETRY_MS)))
      .executeTakeFirst()
    if (!again) {
      await q.insertInto('proposals').values({ member_id: member.id, content, image, createTime: formatDateTime(new Date(now)) }).execute()
    }
    return ok(null)
  })
}
