/*
 * Serves the seller's goods form: one operation reads a goods back in the form's shape, the other
 * creates or changes it. Both find the caller's store through ownStore first, and a goods id is
 * accepted only if it belongs to that store. A save checks the whole body before it writes;
 * combinationsOf needs the groups that groupsOf has already checked. One transaction then writes
 * the goods row and hands groups and combinations to writeGuige, so the row and its options change
 * together. Prices travel as integer cents inside and as formatted text outside.
 */
import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { ok, Refusal } from '../http/envelope'
import { mediaUrl } from '../http/origin'
import { int, isRecord, text } from '../http/validate'
import { formatCents } from '../payments/money'
import { GOODS } from './kinds'
import { cents } from './money'
import { ownStore } from './stores'

// A seller's goods: created and edited whole, with two 规格 groups and a price and stock for
// every combination of their options, as the shop's chooser reads them.

const MAX_PICTURES = 9
/**
 * Per group, so two groups give at most 100 combinations.
 */
const MAX_OPTIONS = 10
const MAX_STOCK = 999_999
const CLIENT_KEY = /^[A-Za-z0-9_-]{8,64}$/

/**
 * Position in the pair matters: the first group's options become chiName, the second's chiName1.
 */
interface Group {
  name: string
  options: string[]
}

/**
 * `price` is in cents.
 */
interface Combination {
  chiName: string
  chiName1: string
  price: number
  stock: number
}

/**
 * Two picture lists with two encodings: rotationlist is a JSON array, detailImages a comma-joined
 * string.
 */
interface OwnGoods {
  id: number
  name: string
  rotationlist: string
  typeId: number
  freightFlag: number
  freightPrice: string
  content: string
  onShelf: number
  intro: string | null
  detailImages: string
}

/**
 * Takes an array or comma-separated text. Entries that are blank or not strings are dropped before
 * counting; an empty list is refused only when `refusal` is given.
 */
function pictures(value: unknown, refusal: string | null): string[] {
  const list = (Array.isArray(value) ? value : text(value, 6000).split(',')).map((s) => (typeof s === 'string' ? s.trim() : '')).filter(Boolean)
  if (!list.length && refusal) throw new Refusal(refusal)
  if (list.length > MAX_PICTURES) throw new Refusal(`图片最多上传${MAX_PICTURES}张`)
  // The comma is barred because detailImages is joined with commas and split on them again when
  // read.
  if (!list.every((url) => url.length <= 500 && /^https?:\/\/[^\s"'<>,]+$/i.test(url))) throw new Refusal('图片地址无效')
  return list
}

function groupsOf(value: unknown): [Group, Group] {
  const raw = Array.isArray(value) ? value : []
  if (raw.length !== 2) throw new Refusal('请设置两组规格')
  // The length check above is what makes the cast to a pair hold.
  return raw.map((g, n) => {
    const name = text(isRecord(g) ? g.name : '', 10)
    if (!name) throw new Refusal(`请输入第${n + 1}组规格名称`)
    const list = isRecord(g) && Array.isArray(g.options) ? g.options : []
    const options = list.map((o) => text(o, 20))
    if (!options.length || options.some((o) => !o)) throw new Refusal(`请填写${name}的选项`)
    if (options.length > MAX_OPTIONS) throw new Refusal(`${name}最多${MAX_OPTIONS}个选项`)
    // A repeated option would produce the same combination twice, and writeGuige tells
    // combinations apart by their two option names.
    if (new Set(options).size !== options.length) throw new Refusal(`${name}的选项不能重复`)
    return { name, options }
  }) as [Group, Group]
}

/** One price and stock for every combination of the two groups' options, nothing else. */
function combinationsOf(value: unknown, [first, second]: [Group, Group]): Combination[] {
  // Keyed by both option names with a newline between; if a pair is sent twice, the later row
  // wins.
  const given = new Map<string, Record<string, unknown>>()
  for (const row of Array.isArray(value) ? value : []) {
    if (isRecord(row)) given.set(`${text(row.chiName, 20)}\n${text(row.chiName1, 20)}`, row)
  }
  const list: Combination[] = []
  // Walks the options, not the submitted rows: 3 options by 2 need six rows, and a row for some
  // other pair is ignored.
  for (const a of first.options) {
    for (const b of second.options) {
      const row = given.get(`${a}\n${b}`)
      const label = `${a} ${b}`
      const price = cents(row?.price, `请输入${label}的价格`)
      // The fallback of -1 fails the range check, while a stock of 0 is accepted.
      const stock = int(row?.stock, -1)
      if (stock < 0 || stock > MAX_STOCK) throw new Refusal(`请输入${label}的库存`)
      list.push({ chiName: a, chiName1: b, price, stock })
    }
  }
  return list
}

/**
 * Answers cents, 0 meaning free. cents() refuses zero, so blank, "0" and "0.00" are settled here
 * first; other amounts may reach 100,000 cents, which is 1000.00.
 */
function freightOf(value: unknown): number {
  const s = text(value, 20)
  if (s === '' || /^0+(\.0{1,2})?$/.test(s)) return 0
  return cents(s, '请输入正确的邮费', 100_000)
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The description the shop's goods page shows: the seller's words as paragraphs, then the detail pictures. */
function contentOf(intro: string, details: string[]): string {
  // Splits on runs of line breaks, so "a", an empty line and "b" make two paragraphs. Each is
  // escaped before it is wrapped, which keeps the seller's own angle brackets as text.
  const paragraphs = intro.split(/\n+/).filter((p) => p.trim()).map((p) => `<p>${escapeHtml(p.trim())}</p>`)
  const images = details.map((url) => `<p><img src="${escapeHtml(url)}" alt=""></p>`)
  return [...paragraphs, ...images].join('')
}

function ownGoods(db: Db, storeId: number, value: unknown): OwnGoods {
  // An id that reads as 0 skips the query and gets the same refusal as an unknown one.
  const id = int(value, 0, 0)
  const row = id
    ? (sql(db, 'SELECT id, name, rotationlist, typeId, freightFlag, freightPrice, content, onShelf, intro, detailImages FROM goods WHERE id = ? AND storeId = ?').get(
        id,
        storeId,
      ) as OwnGoods | undefined)
    : undefined
  // another store's goods is refused as if it did not exist
  if (!row) throw new Refusal('商品不存在')
  return row
}

/**
 * Replaces the groups and brings the combinations in line with `combos`. It deletes before it
 * inserts, so call it inside a transaction.
 */
function writeGuige(db: Db, goodsId: number, groups: [Group, Group], combos: Combination[]): void {
  sql(db, 'DELETE FROM guige_groups WHERE goods_id = ?').run(goodsId)
  const group = sql(db, 'INSERT INTO guige_groups (goods_id, name, sort) VALUES (?, ?, ?)')
  const option = sql(db, "INSERT INTO guige_options (group_id, chiName, caiName, sort) VALUES (?, ?, '', ?)")
  groups.forEach((g, sort) => {
    // The array position is stored as `sort`, which getShopGoods orders by to give groups and
    // options back in the form's order.
    const { lastInsertRowid } = group.run(goodsId, g.name, sort)
    g.options.forEach((o, i) => option.run(lastInsertRowid, o, i))
  })
  // a combination kept keeps its id, so cart lines on it stay; one dropped leaves the carts with it
  const keep = JSON.stringify(combos.map((c) => `${c.chiName}\n${c.chiName1}`))
  // char(10) is the newline used in `keep`, so both sides build the same key. Passing the keys as
  // one JSON value keeps the statement the same for any number of combinations.
  sql(db, "DELETE FROM goods_guige WHERE goods_id = ? AND (chiName || char(10) || chiName1) NOT IN (SELECT value FROM json_each(?))").run(goodsId, keep)
  // On conflict only price and stock change; stock is overwritten with the form's figure, not
  // added to.
  const upsert = sql(
    db,
    `INSERT INTO goods_guige (goods_id, chiName, chiName1, name, price_cents, stock, image) VALUES (@goods, @a, @b, @name, @price, @stock, '')
     ON CONFLICT(goods_id, chiName, chiName1) DO UPDATE SET price_cents = @price, stock = @stock`,
  )
  for (const c of combos) upsert.run({ goods: goodsId, a: c.chiName, b: c.chiName1, name: `${c.chiName} ${c.chiName1}`, price: c.price, stock: c.stock })
}

export const storeGoodsEditing: Domain = ({ ops }) => {
  // The goods as the form edits it.
  ops.define('getShopGoods', {}, ({ body, db, member, origin }) => {
    const store = ownStore(db, member.id, GOODS)
    const goods = ownGoods(db, store.id, body.goodsId)
    const groups = sql(db, 'SELECT id, name FROM guige_groups WHERE goods_id = ? ORDER BY sort, id').all(goods.id) as { id: number; name: string }[]
    const options = sql(db, 'SELECT chiName FROM guige_options WHERE group_id = ? ORDER BY sort, id')
    // Ordered by id, not by option position: kept combinations hold their old ids, so ones added
    // later can follow them whatever their place in the groups.
    const combos = sql(db, 'SELECT chiName, chiName1, price_cents, stock FROM goods_guige WHERE goods_id = ? ORDER BY id').all(goods.id) as {
      chiName: string
      chiName1: string
      price_cents: number
      stock: number
    }[]
    const parsed: unknown = JSON.parse(goods.rotationlist)
    // Free freight goes out as "", which freightOf reads as 0 again, so an untouched form saves
    // the same value.
    return ok({
      id: goods.id,
      name: goods.name,
      typeId: goods.typeId,
      images: Array.isArray(parsed) ? parsed.map((p) => mediaUrl(String(p), origin)) : [],
      intro: goods.intro ?? '',
      detailImages: goods.detailImages ? goods.detailImages.split(',').map((p) => mediaUrl(p, origin)) : [],
      freight: Number(goods.freightFlag) === 1 ? goods.freightPrice : '',
      onShelf: goods.onShelf,
      groups: groups.map((g) => ({ name: g.name, options: (options.all(g.id) as { chiName: string }[]).map((o) => o.chiName) })),
      specs: combos.map((c) => ({ chiName: c.chiName, chiName1: c.chiName1, price: formatCents(c.price_cents), stock: c.stock })),
    })
  })

  // Creates (no `id`) or changes (the store's own `id`) a goods. `onShelf` 1 publishes it ("直接发布"),
  // 0 keeps it out of the shop ("暂不上架"). A retried creation with the same `clientKey` finds
  // the goods the first one made and answers its id.
  ops.define('saveShopGoods', {}, ({ body, db, member }) => {
    const store = ownStore(db, member.id, GOODS)
    const name = text(body.name, 50)
    if (!name) throw new Refusal('请输入商品名称')
    const typeId = int(body.typeId, 0)
    if (!sql(db, 'SELECT id FROM goods_types WHERE id = ?').get(typeId)) throw new Refusal('请选择商品分类')
    const images = pictures(body.images, '请上传商品主图')
    const intro = text(body.intro, 2000)
    const details = pictures(body.detailImages, null)
    const freight = freightOf(body.freight)
    const groups = groupsOf(body.groups)
    const combos = combinationsOf(body.specs, groups)
    // Only 0 keeps the goods off the shelf; any other number is stored as 1.
    const onShelf = int(body.onShelf, 1) === 0 ? 0 : 1
    const key = text(body.clientKey, 64)
    // The key is optional; without one, a repeated creation makes a second goods.
    if (key && !CLIENT_KEY.test(key)) throw new Refusal('请求参数格式错误')

    // `images[0]` exists because pictures() refused an empty list, and Math.min has a value
    // because each group has at least one option. Combinations at 1200 and 950 cents store the
    // text for 950.
    const record = {
      name,
      typeId,
      mainImage: images[0]!,
      rotationlist: JSON.stringify(images),
      // the lowest price is the one the shelves show
      price: formatCents(Math.min(...combos.map((c) => c.price))),
      freightFlag: freight > 0 ? 1 : 0,
      freightPrice: formatCents(freight),
      content: contentOf(intro, details),
      intro,
      detailImages: details.join(','),
      onShelf,
      store: store.id,
    }
    // A throw inside rolls everything back, so no goods is left with half its options.
    const id = db.transaction(() => {
      // Any non-blank id means a change, and ownGoods refuses one that is not this store's.
      if (text(body.id, 20) !== '') {
        const goods = ownGoods(db, store.id, body.id)
        // storeId, saleNum, recommend, sort and client_key are left as the creation set them.
        sql(
          db,
          `UPDATE goods SET name = @name, typeId = @typeId, mainImage = @mainImage, rotationlist = @rotationlist, price = @price,
             freightFlag = @freightFlag, freightPrice = @freightPrice, content = @content, intro = @intro, detailImages = @detailImages,
             onShelf = @onShelf WHERE id = @id`,
        ).run({ ...record, id: goods.id })
        writeGuige(db, goods.id, groups, combos)
        return goods.id
      }
      // Looked up per store, so two stores may use the same key. A hit answers the id and ignores
      // the rest of this body.
      const made = key ? (sql(db, 'SELECT id FROM goods WHERE storeId = ? AND client_key = ?').get(store.id, key) as { id: number } | undefined) : undefined
      if (made) return made.id
      // a new goods heads the shelves and the seller's list
      const sort = (sql(db, 'SELECT COALESCE(MIN(sort), 0) - 1 AS n FROM goods').get() as { n: number }).n
      // `sort` is one below the smallest in the whole table: with -3 the lowest, the new row gets
      // -4; an empty table gives -1.
      const { lastInsertRowid } = sql(
        db,
        `INSERT INTO goods (name, typeId, mainImage, rotationlist, price, saleNum, recommend, storeId, freightFlag, freightPrice, content,
           intro, detailImages, onShelf, client_key, sort)
         VALUES (@name, @typeId, @mainImage, @rotationlist, @price, 0, 1, @store, @freightFlag, @freightPrice, @content,
           @intro, @detailImages, @onShelf, @key, @sort)`,
      ).run({ ...record, key: key || null, sort })
      writeGuige(db, Number(lastInsertRowid), groups, combos)
      return Number(lastInsertRowid)
    })()
    return ok({ id })
  })
}
