import type { Domain } from '../context'
import { ok } from '../http/envelope'
import { containsText, int, limit, page, text } from '../http/validate'
import { registerCart } from '../shop/cart'
import { registerGoods } from '../shop/goods'
import { GOODS_LIST_FIELDS, goodsListRecord } from '../shop/goodsList'
import { registerOrders } from '../shop/orders'

/** "" means no filter; a value that is not a whole number matches nothing. */
function optionalInt(value: unknown): number | null {
  const raw = text(value, 20)
  if (raw === '') return null
  const n = int(raw, Number.NaN)
  return Number.isNaN(n) ? -1 : n
}

export const shop: Domain = ({ ops }) => {
  // recommend "0" asks for the recommended goods, "" for all; typeId "" for every category.
  ops.define('getGoodsList', { auth: false }, async ({ body, q, origin }) => {
    const size = limit(body.limit)
    const name = text(body.name, 50)
    const recommend = optionalInt(body.recommend)
    const typeId = optionalInt(body.typeId)
    let goods = q.selectFrom('goods').select(GOODS_LIST_FIELDS).where('onShelf', '=', 1)
    if (recommend !== null) goods = goods.where('recommend', '=', recommend)
    if (typeId !== null) goods = goods.where('typeId', '=', typeId)
    if (name !== '') goods = goods.where(containsText('name', name))
    const rows = await goods.orderBy('sort').orderBy('id').limit(size).offset(page(body.page) * size).execute()
    return ok(rows.map((row) => goodsListRecord(row, origin)))
  })

  registerGoods(ops)
  registerCart(ops)
  registerOrders(ops)
}
