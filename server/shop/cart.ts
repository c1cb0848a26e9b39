import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import type { Ops } from '../http/ops'
import { int, text } from '../http/validate'
import { formatCents } from '../payments/money'

/** The most pieces one cart line holds; more is refused rather than clamped. */
export const MAX_QUANTITY = 9999
const MAX_LINES = 100

interface CartRow {
  cartId: number
  id: number
  guigeId: number
  name: string
  guigeName: string
  mainImage: string
  guigeImage: string
  price_cents: number
  totalNum: number
  stock: number
  freightFlag: number
  freightPrice: string
}

function cartRecord(row: CartRow, origin: string) {
  return {
    cartId: row.cartId,
    id: row.id,
    guigeId: row.guigeId,
    name: row.name,
    guigeName: row.guigeName,
    mainImage: mediaUrl(row.guigeImage || row.mainImage, origin),
    price: formatCents(row.price_cents),
    totalNum: row.totalNum,
    stock: row.stock,
    freightFlag: row.freightFlag,
    freightPrice: row.freightPrice,
  }
}

/** "3,5" → [3, 5]; text that is not a list of whole numbers is refused. */
export function idList(value: unknown): number[] {
  const raw = text(value, 1000)
  if (raw === '') return []
  const ids = raw.split(',').map((p) => int(p, Number.NaN, 1))
  if (ids.some((n) => Number.isNaN(n))) throw new Refusal('请求参数格式错误')
  return [...new Set(ids)]
}

function quantity(value: unknown): number {
  const n = int(value, Number.NaN)
  if (Number.isNaN(n) || n < 1) throw new Refusal('购买数量至少为1')
  if (n > MAX_QUANTITY) throw new Refusal(`购买数量不能超过${MAX_QUANTITY}`)
  return n
}

/**
 * Puts a combination in the member's cart and returns the line's id. The quantity sent replaces
 * the line's (the cart's "－" and "＋"), unless `add` is 1: the chooser's 加入购物车 adds to the
 * line, within stock. `buyNow` 1 makes a line for one checkout of 立即购买, apart from the cart.
 */
export async function putInCart(q: Qdb, memberId: number, body: Record<string, unknown>, now: number): Promise<number> {
  const goodsId = int(body.goodsId, 0, 0)
  const guigeId = int(body.guigeId, 0, 0)
  const sent = quantity(body.totalNum)
  const buyNow = int(body.buyNow, 0) === 1 ? 1 : 0
  const adding = !buyNow && int(body.add, 0) === 1
  return inTransaction(q, async (tx) => {
    // the stock the quantity is held to is read in the transaction that writes the line
    const combo = await tx
      .selectFrom('goods_guige as s')
      .leftJoin('goods as g', (join) => join.onRef('g.id', '=', 's.goods_id').on('g.onShelf', '=', 1))
      .select(['s.id', 's.stock', 'g.id as onShelf'])
      .where('s.id', '=', guigeId)
      .where('s.goods_id', '=', goodsId)
      .executeTakeFirst()
    if (!combo) throw new Refusal('该规格不存在')
    if (combo.onShelf === null) throw new Refusal('商品已下架')
    // a line another request made meanwhile is found on the second round and changed as it stands
    for (let round = 0; round < 2; round++) {
      // the line is locked while its quantity is worked out, so two additions at once both count
      const existing = await tx
        .selectFrom('cart_lines')
        .select(['id', 'totalNum'])
        .where('member_id', '=', memberId)
        .where('guige_id', '=', guigeId)
        .where('buy_now', '=', buyNow)
        .forUpdate()
        .executeTakeFirst()
      const totalNum = adding && existing ? existing.totalNum + sent : sent
      if (adding && totalNum > combo.stock) {
        throw new Refusal(existing ? `库存不足，购物车中已有${existing.totalNum}件` : '库存不足')
      }
      // a quantity set past stock is refused now rather than at payment; lowering a line stock has
      // since fallen below is still taken
      if (!adding && totalNum > combo.stock && !(existing && totalNum < existing.totalNum)) throw new Refusal('库存不足')
      if (totalNum > MAX_QUANTITY) throw new Refusal(`购买数量不能超过${MAX_QUANTITY}`)
      if (existing) {
        await tx.updateTable('cart_lines').set({ totalNum }).where('id', '=', existing.id).execute()
        return existing.id
      }
      if (!buyNow) {
        const { n } = await tx
          .selectFrom('cart_lines')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', memberId)
          .where('buy_now', '=', 0)
          .executeTakeFirstOrThrow()
        if (n >= MAX_LINES) throw new Refusal('购物车已满，请先结算或删除部分商品')
      }
      const made = await tx
        .insertInto('cart_lines')
        .values({ member_id: memberId, goods_id: goodsId, guige_id: guigeId, totalNum, created_at: formatDateTime(new Date(now)), buy_now: buyNow })
        .onConflict((oc) => oc.columns(['member_id', 'guige_id', 'buy_now']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (made) return made.id
    }
    throw new Refusal('购物车已变更，请刷新后重试')
  })
}

export function registerCart(ops: Ops): void {
  ops.define('insertCart', {}, async ({ body, q, member, now }) => ok(await putInCart(q, member.id, body, now)))

  // `cardIds` (so spelled by the server) names lines for checkout, and names none when empty;
  // without it, the whole cart, which never lists the lines made for 立即购买
  ops.define('getCartList', {}, async ({ body, q, member, origin }) => {
    const named = 'cardIds' in body
    const ids = named ? idList(body.cardIds) : []
    if (named && ids.length === 0) return ok([])
    const rows = await q
      .selectFrom('cart_lines as c')
      .innerJoin('goods_guige as s', 's.id', 'c.guige_id')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .select([
        'c.id as cartId',
        'g.id',
        's.id as guigeId',
        'g.name',
        's.name as guigeName',
        'g.mainImage',
        's.image as guigeImage',
        's.price_cents',
        'c.totalNum',
        's.stock',
        'g.freightFlag',
        'g.freightPrice',
      ])
      .where('c.member_id', '=', member.id)
      .where((eb) => (named ? eb('c.id', 'in', ids) : eb('c.buy_now', '=', 0)))
      .orderBy('c.id', 'desc')
      .execute()
    return ok(rows.map((row) => cartRecord(row, origin)))
  })

  ops.define('removeCart', {}, async ({ body, q, member }) => {
    const ids = idList(body.cartId)
    if (ids.length === 0) throw new Refusal('请选择')
    await inTransaction(q, async (tx) => {
      const gone = await tx.deleteFrom('cart_lines').where('member_id', '=', member.id).where('id', 'in', ids).executeTakeFirst()
      // a line of another member's cart, or one already gone, undoes the whole removal
      if (Number(gone.numDeletedRows) !== ids.length) throw new Refusal('购物车已变更，请刷新后重试')
    })
    return ok(null)
  })
}
