// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call, signIn, startServer } from '../helpers'
import { postgresMissing, throwawayPostgres } from './cluster'
import { result } from '../storeHelpers'

// On PostgreSQL requests run side by side on many connections: what the seller sends twice at once
// must still happen once.

const pic = 'http://localhost/uploads/p1.png'

describe.skipIf(postgresMissing)('the seller\'s side on PostgreSQL', () => {
  const cluster = throwawayPostgres()
  // the servers of a test are closed after it: each test opens its own, on a database of its own
  async function openStores() {
    const app = await startServer({ databaseUrl: await cluster.database() })
    return { app, wang: await signIn(app, '13800000001'), li: await signIn(app, '13800000002') }
  }

  const twice = <T>(send: () => Promise<T>) => Promise.all([send(), send(), send()])

  test('figures, searches and promoter counts read as on the embedded database', async () => {
    const { app, wang } = await openStores()
    expect(await result(app, 'getRaiseShopNew', {}, wang)).toMatchObject({ totalNum: 22, totalPrice: '20057.00', dayNum: 2, dayPrice: '2860.00' })
    const found = await result(app, 'getShopGoodsList', { page: 0, limit: 10, name: '%' }, wang)
    expect(found.map((g: { name: string }) => g.name)).toEqual(['100%纯正椴树蜜 1kg'])
    expect(found[0].stock).toEqual(expect.any(Number))
    const counts = await result(app, 'getTotalUpAndLow', {}, wang)
    const list = await result(app, 'getTotalUpList', {}, wang)
    expect(counts).toEqual({ upNum: list.length, lowNum: list.reduce((n: number, p: { num: number }) => n + p.num, 0) })
  })

  test('one shipment sent side by side ships once; another number for it is refused', async () => {
    const { app, wang } = await openStores()
    const paid = await app.q
      .selectFrom('orders')
      .select('subOrder')
      .where('store_id', '=', 1)
      .where('orderStatus', '=', 1)
      .where('returnStatus', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const send = (logisticsNo: string) => call(app, 'sendShopOrder', { subOrder: paid.subOrder, logisticsName: '顺丰速运', logisticsNo }, wang)
    const replies = await Promise.all([send('SF1234567890'), send('SF1234567890')])
    expect(replies.map((r) => r.body.code)).toEqual([200, 200])
    expect((await send('SF0000000000')).body).toMatchObject({ code: 500, message: '订单当前无法发货' })
  })

  test('a goods created side by side under one clientKey is made once, and edits side by side leave one set of 规格', async () => {
    const { app, wang } = await openStores()
    const goods = {
      name: '冬枇杷花蜜',
      typeId: 1,
      images: [pic],
      freight: '',
      groups: [{ name: '规格', options: ['250g', '500g'] }, { name: '包装', options: ['瓶装'] }],
      specs: [
        { chiName: '250g', chiName1: '瓶装', price: '39.9', stock: 12 },
        { chiName: '500g', chiName1: '瓶装', price: '69', stock: 0 },
      ],
      clientKey: 'goods-key-side-by-side',
    }
    const made = await twice(() => result(app, 'saveShopGoods', goods, wang))
    const [{ id }] = made
    expect(made).toEqual([{ id }, { id }, { id }])
    await twice(() => result(app, 'saveShopGoods', { ...goods, id, clientKey: '' }, wang))
    expect((await result(app, 'getShopGoods', { goodsId: id }, wang)).groups).toEqual(goods.groups)
  })

  test('applications sent side by side make one under review, and approvals side by side approve it once', async () => {
    const { app, li } = await openStores()
    const application = { name: '李家坳蜂蜜铺', license: pic, otherLicense: '', people: '李四', phone: '13800000002' }
    await twice(() => result(app, 'addShopApply', application, li))
    const kept = await app.q.selectFrom('store_applications').select('status').where('member_id', '=', 2).execute()
    expect(kept).toEqual([{ status: 0 }])
    const approvals = await twice(() => app.inject({ method: 'POST', url: '/__sim/approveShop', payload: { phone: '13800000002' } }))
    expect(approvals.map((r) => r.statusCode).sort()).toEqual([200, 409, 409])
    expect(await result(app, 'getShopNew', {}, li)).toMatchObject({ name: '李家坳蜂蜜铺', totalNum: 0, totalPrice: '0.00' })
  })
})
