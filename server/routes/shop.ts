import type { Domain } from '../context'
import { sql } from '../db/index'
import { ok } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int, likeContains, limit, page, text } from '../http/validate'
import { registerCart } from '../shop/cart'
import { registerGoods } from '../shop/goods'
import { registerOrders } from '../shop/orders'

/** A goods row as lists read it. */
export interface GoodsRow {
  id: number
  name: string
  mainImage: string
  rotationlist: string
  price: string
  saleNum: number
  typeId: number
  recommend: number
  storeId: number
  freightFlag: number
  freightPrice: string
}

/** The goods record as lists carry it: the detail's fields without description, reviews or 规格. */
export function goodsListRecord(row: GoodsRow, origin: string) {
  const pictures: unknown = JSON.parse(row.rotationlist)
  return {
    ...row,
    mainImage: mediaUrl(row.mainImage, origin),
    rotationlist: Array.isArray(pictures) ? pictures.map((p) => mediaUrl(String(p), origin)) : [],
  }
}

/** "" means no filter; a value that is not a whole number matches nothing. */
function optionalInt(value: unknown): number | null {
  const raw = text(value, 20)
  if (raw === '') return null
  const n = int(raw, Number.NaN)
  return Number.isNaN(n) ? -1 : n
}

export const shop: Domain = ({ ops }) => {
  // recommend "0" asks for the recommended goods, "" for all; typeId "" for every category.
  ops.define('getGoodsList', { auth: false }, ({ body, db, origin }) => {
    const size = limit(body.limit)
    const name = text(body.name, 50)
    const rows = sql(
      db,
      `SELECT id, name, mainImage, rotationlist, price, saleNum, typeId, recommend, storeId, freightFlag, freightPrice
       FROM goods
       WHERE onShelf = 1
         AND (@recommend IS NULL OR recommend = @recommend)
         AND (@typeId IS NULL OR typeId = @typeId)
         AND (@name = '' OR name LIKE @pattern ESCAPE '\\')
       ORDER BY sort, id LIMIT @limit OFFSET @offset`,
    ).all({
      recommend: optionalInt(body.recommend),
      typeId: optionalInt(body.typeId),
      name,
      pattern: likeContains(name),
      limit: size,
      offset: page(body.page) * size,
    }) as GoodsRow[]
    return ok(rows.map((row) => goodsListRecord(row, origin)))
  })

  registerGoods(ops)
  registerCart(ops)
  registerOrders(ops)
}
