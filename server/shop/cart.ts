import { sql, type Db } from '../db/index'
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
export function putInCart(db: Db, memberId: number, body: Record<string, unknown>, now: number): number {
  const goodsId = int(body.goodsId, 0, 0)
  const guigeId = int(body.guigeId, 0, 0)
  const sent = quantity(body.totalNum)
  const buyNow = int(body.buyNow, 0) === 1 ? 1 : 0
  const adding = !buyNow && int(body.add, 0) === 1
  const combo = sql(db, 'SELECT id, stock FROM goods_guige WHERE id = ? AND goods_id = ?').get(guigeId, goodsId) as { id: number; stock: number } | undefined
  if (!combo) throw new Refusal('该规格不存在')
  if (!sql(db, 'SELECT 1 FROM goods WHERE id = ? AND onShelf = 1').get(goodsId)) throw new Refusal('商品已下架')
  return db.transaction(() => {
    const existing = sql(db, 'SELECT id, totalNum FROM cart_lines WHERE member_id = ? AND guige_id = ? AND buy_now = ?').get(memberId, guigeId, buyNow) as
      | { id: number; totalNum: number }
      | undefined
    const totalNum = adding && existing ? existing.totalNum + sent : sent
    if (adding && totalNum > combo.stock) {
      throw new Refusal(existing ? `库存不足，购物车中已有${existing.totalNum}件` : '库存不足')
    }
    // a quantity set past stock is refused now rather than at payment; lowering a line stock has
    // since fallen below is still taken
    if (!adding && totalNum > combo.stock && !(existing && totalNum < existing.totalNum)) throw new Refusal('库存不足')
    if (totalNum > MAX_QUANTITY) throw new Refusal(`购买数量不能超过${MAX_QUANTITY}`)
    if (existing) {
      sql(db, 'UPDATE cart_lines SET totalNum = ? WHERE id = ?').run(totalNum, existing.id)
      return existing.id
    }
    if (!buyNow) {
      const count = (sql(db, 'SELECT COUNT(*) AS n FROM cart_lines WHERE member_id = ? AND buy_now = 0').get(memberId) as { n: number }).n
      if (count >= MAX_LINES) throw new Refusal('购物车已满，请先结算或删除部分商品')
    }
    const { lastInsertRowid } = sql(
      db,
      'INSERT INTO cart_lines (member_id, goods_id, guige_id, totalNum, created_at, buy_now) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(memberId, goodsId, guigeId, totalNum, formatDateTime(new Date(now)), buyNow)
    return Number(lastInsertRowid)
  })()
}

export function registerCart(ops: Ops): void {
  ops.define('insertCart', {}, ({ body, db, member, now }) => ok(putInCart(db, member.id, body, now)))

  // `cardIds` (so spelled by the server) names lines for checkout, and names none when empty;
  // without it, the whole cart, which never lists the lines made for 立即购买
  ops.define('getCartList', {}, ({ body, db, member, origin }) => {
    const named = 'cardIds' in body
    const ids = named ? idList(body.cardIds) : []
    const rows = sql(
      db,
      `SELECT c.id AS cartId, g.id, s.id AS guigeId, g.name, s.name AS guigeName, g.mainImage, s.image AS guigeImage,
              s.price_cents, c.totalNum, s.stock, g.freightFlag, g.freightPrice
       FROM cart_lines c JOIN goods_guige s ON s.id = c.guige_id JOIN goods g ON g.id = c.goods_id
       WHERE c.member_id = @member
         AND (@named = 0 AND c.buy_now = 0 OR @named = 1 AND c.id IN (SELECT value FROM json_each(@ids)))
       ORDER BY c.id DESC`,
    ).all({ member: member.id, named: named ? 1 : 0, ids: JSON.stringify(ids) }) as CartRow[]
    return ok(rows.map((row) => cartRecord(row, origin)))
  })

  ops.define('removeCart', {}, ({ body, db, member }) => {
    const ids = idList(body.cartId)
    if (ids.length === 0) throw new Refusal('请选择')
    db.transaction(() => {
      const gone = sql(db, 'DELETE FROM cart_lines WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))').run(
        member.id,
        JSON.stringify(ids),
      )
      // a line of another member's cart, or one already gone, undoes the whole removal
      if (gone.changes !== ids.length) throw new Refusal('购物车已变更，请刷新后重试')
    })()
    return ok(null)
  })
}
