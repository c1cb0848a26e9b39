import { isCollected } from '../collections/collections'
import type { Qdb } from '../db/query'
import { findByPhone } from '../account/members'
import { ok, Refusal } from '../http/envelope'
import { absoluteMedia, mediaUrl } from '../http/origin'
import type { Ops } from '../http/ops'
import { int, limit, page, text } from '../http/validate'
import { formatCents } from '../payments/money'
import { GOODS_LIST_FIELDS, goodsListRecord } from './goodsList'
import { goodsReviews } from './reviews'

/** The member whose IM account answers for the stores' customer service in the demo. */
export const SERVICE_PHONE = '13800000009'
const LATEST_REVIEWS = 3

async function goodsId(q: Qdb, value: unknown): Promise<number> {
  const id = int(value, 0, 0)
  if (!id || !(await q.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal('商品不存在')
  return id
}

async function guigeGroups(q: Qdb, id: number) {
  const groups = await q.selectFrom('guige_groups').select(['id', 'name']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  const options =
    groups.length === 0
      ? []
      : await q
          .selectFrom('guige_options')
          .select(['group_id', 'chiName', 'caiName'])
          .where('group_id', 'in', groups.map((g) => g.id))
          .orderBy('sort')
          .orderBy('id')
          .execute()
  return groups.map((g) => ({
    name: g.name,
    gguigeList: options.filter((o) => o.group_id === g.id).map(({ chiName, caiName }) => ({ chiName, caiName })),
  }))
}

async function kefu(q: Qdb, origin: string) {
  const service = await findByPhone(q, SERVICE_PHONE)
  return service ? { phone: service.phone, name: service.name, avatar: mediaUrl(service.avatar, origin) } : { phone: '', name: '', avatar: '' }
}

export function registerGoods(ops: Ops): void {
  ops.define('getTypelist', { auth: false }, async ({ q }) =>
    ok(await q.selectFrom('goods_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()),
  )

  // the member is the token's, whatever memberId the body names
  ops.define('getGoods', { auth: false }, async ({ body, q, member, origin }) => {
    const id = await goodsId(q, body.goodsId)
    // a goods kept off the shelf is seen by its seller alone
    const { content, onShelf, seller, ...listed } = await q
      .selectFrom('goods')
      .select([...GOODS_LIST_FIELDS, 'content', 'onShelf'])
      .select((eb) => eb.selectFrom('stores').select('member_id').whereRef('stores.id', '=', 'goods.storeId').as('seller'))
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    if (onShelf !== 1 && seller !== member?.id) throw new Refusal('商品已下架')
    return ok({
      ...goodsListRecord(listed, origin),
      content: absoluteMedia(content, origin),
      collectionFlag: member && (await isCollected(q, member.id, id)) ? 1 : 0,
      kefu: await kefu(q, origin),
      commentList: await goodsReviews(q, id, origin, LATEST_REVIEWS),
      guigeList: await guigeGroups(q, id),
    })
  })

  // a combination that does not exist answers an empty record: the chooser then says "无规格"
  ops.define('getGuigePrice', { auth: false }, async ({ body, q, origin }) => {
    const id = await goodsId(q, body.goodsId)
    const combo = await q
      .selectFrom('goods_guige')
      .select(['id', 'price_cents', 'stock', 'image'])
      .where('goods_id', '=', id)
      .where('chiName', '=', text(body.chiName, 50))
      .where('chiName1', '=', text(body.chiName1, 50))
      .executeTakeFirst()
    if (!combo) return ok({})
    return ok({ id: combo.id, price: formatCents(combo.price_cents), stock: combo.stock, image: mediaUrl(combo.image, origin) })
  })

  ops.define('commentlist', { auth: false }, async ({ body, q, origin }) => {
    const id = await goodsId(q, body.goodsId)
    const size = limit(body.limit)
    return ok(await goodsReviews(q, id, origin, size, page(body.page) * size))
  })
}
