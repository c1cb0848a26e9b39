import type { Domain } from '../context'
import { inTransaction, isUniqueViolation, type Qdb } from '../db/query'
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

/** The store's own goods; held for the rest of the transaction when `lock`, so two edits take turns. */
async function ownGoods(q: Qdb, storeId: number, value: unknown, lock = false) {
  const id = int(value, 0, 0)
  const row = id
    ? await q
        .selectFrom('goods')
        .select(['id', 'name', 'rotationlist', 'typeId', 'freightFlag', 'freightPrice', 'content', 'onShelf', 'intro', 'detailImages'])
        .where('id', '=', id)
        .where('storeId', '=', storeId)
        .$if(lock, (qb) => qb.forUpdate())
        .executeTakeFirst()
    : undefined
  // another store's goods is refused as if it did not exist
  if (!row) throw new Refusal('商品不存在')
  return row
}

async function writeGuige(tx: Qdb, goodsId: number, groups: [Group, Group], combos: Combination[]): Promise<void> {
  // the options go with their groups
  await tx.deleteFrom('guige_groups').where('goods_id', '=', goodsId).execute()
  for (const [sort, g] of groups.entries()) {
    const { id } = await tx.insertInto('guige_groups').values({ goods_id: goodsId, name: g.name, sort }).returning('id').executeTakeFirstOrThrow()
    await tx
      .insertInto('guige_options')
      .values(g.options.map((chiName, i) => ({ group_id: id, chiName, caiName: '', sort: i })))
      .execute()
  }
  // a combination kept keeps its id, so cart lines on it stay; one dropped leaves the carts with it
  await tx
    .deleteFrom('goods_guige')
    .where('goods_id', '=', goodsId)
    .where((eb) => eb.not(eb.or(combos.map((c) => eb.and([eb('chiName', '=', c.chiName), eb('chiName1', '=', c.chiName1)])))))
    .execute()
  await tx
    .insertInto('goods_guige')
    .values(
      combos.map((c) => ({
        goods_id: goodsId,
        chiName: c.chiName,
        chiName1: c.chiName1,
        name: `${c.chiName} ${c.chiName1}`,
        price_cents: c.price,
        stock: c.stock,
        image: '',
      })),
    )
    .onConflict((oc) =>
      oc
        .columns(['goods_id', 'chiName', 'chiName1'])
        .doUpdateSet((eb) => ({ price_cents: eb.ref('excluded.price_cents'), stock: eb.ref('excluded.stock') })),
    )
    .execute()
}

async function goodsMadeWith(q: Qdb, storeId: number, key: string): Promise<number | null> {
  const row = await q.selectFrom('goods').select('id').where('storeId', '=', storeId).where('client_key', '=', key).executeTakeFirst()
  return row?.id ?? null
}

export const storeGoodsEditing: Domain = ({ ops }) => {
  // The goods as the form edits it.
  ops.define('getShopGoods', {}, async ({ body, q, member, origin }) => {
    const store = await ownStore(q, member.id, GOODS)
    const goods = await ownGoods(q, store.id, body.goodsId)
    const groups = await q.selectFrom('guige_groups').select(['id', 'name']).where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute()
    const options = groups.length
      ? await q
          .selectFrom('guige_options')
          .select(['group_id', 'chiName'])
          .where('group_id', 'in', groups.map((g) => g.id))
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    const combos = await q
      .selectFrom('goods_guige')
      .select(['chiName', 'chiName1', 'price_cents', 'stock'])
      .where('goods_id', '=', goods.id)
      .orderBy('id')
      .execute()
    const parsed: unknown = JSON.parse(goods.rotationlist)
    return ok({
      id: goods.id,
      name: goods.name,
      typeId: goods.typeId,
      images: Array.isArray(parsed) ? parsed.map((p) => mediaUrl(String(p), origin)) : [],
      intro: goods.intro ?? '',
      detailImages: goods.detailImages ? goods.detailImages.split(',').map((p) => mediaUrl(p, origin)) : [],
      freight: Number(goods.freightFlag) === 1 ? goods.freightPrice : '',
      onShelf: goods.onShelf,
      groups: groups.map((g) => ({ name: g.name, options: options.filter((o) => o.group_id === g.id).map((o) => o.chiName) })),
      specs: combos.map((c) => ({ chiName: c.chiName, chiName1: c.chiName1, price: formatCents(c.price_cents), stock: c.stock })),
    })
  })

  // Creates (no `id`) or changes (the store's own `id`) a goods. `onShelf` 1 publishes it ("直接发布"),
  // 0 keeps it out of the shop ("暂不上架"). A retried creation with the same `clientKey` finds
  // the goods the first one made and answers its id, even when the two were sent side by side.
  ops.define('saveShopGoods', {}, async ({ body, q, member }) => {
    const store = await ownStore(q, member.id, GOODS)
    const name = text(body.name, 50)
    if (!name) throw new Refusal('请输入商品名称')
    const typeId = int(body.typeId, 0)
    if (!(await q.selectFrom('goods_types').select('id').where('id', '=', typeId).executeTakeFirst())) throw new Refusal('请选择商品分类')
    const images = pictures(body.images, '请上传商品主图')
    const intro = text(body.intro, 2000)
    const details = pictures(body.detailImages, null)
    const freight = freightOf(body.freight)
    const groups = groupsOf(body.groups)
    const combos = combinationsOf(body.specs, groups)
    const onShelf = int(body.onShelf, 1) === 0 ? 0 : 1
    const key = text(body.clientKey, 64)
    if (key && !CLIENT_KEY.test(key)) throw new Refusal('请求参数格式错误')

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
    }
    const save = () =>
      inTransaction(q, async (tx) => {
        if (text(body.id, 20) !== '') {
          const goods = await ownGoods(tx, store.id, body.id, true)
          await tx.updateTable('goods').set(record).where('id', '=', goods.id).execute()
          await writeGuige(tx, goods.id, groups, combos)
          return goods.id
        }
        const made = key ? await goodsMadeWith(tx, store.id, key) : null
        if (made !== null) return made
        // a new goods heads the shelves and the seller's list
        const { first } = await tx
          .selectFrom('goods')
          .select((eb) => eb.fn.coalesce(eb.fn.min<number>('sort'), eb.lit(0)).as('first'))
          .executeTakeFirstOrThrow()
        const { id } = await tx
          .insertInto('goods')
          .values({ ...record, saleNum: 0, recommend: 1, storeId: store.id, client_key: key || null, sort: first - 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await writeGuige(tx, id, groups, combos)
        return id
      })
    const id = await save().catch(async (error: unknown) => {
      // the same creation sent side by side: the one that lost the key answers the winner's goods
      const made = key && isUniqueViolation(error) ? await goodsMadeWith(q, store.id, key) : null
      if (made === null) throw error
      return made
    })
    return ok({ id })
  })
}
