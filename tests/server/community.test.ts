// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { call, signIn, startServer } from './helpers'

/**
 * Tests the content side of the app: partnership applications and the partner centre, school
 * videos, the encyclopedia, the honey map and flower identification. Each case starts a server of
 * its own and compares replies with the demo content, which is why exact titles, sums and
 * coordinates appear. Picture and clip addresses in replies must be absolute; where a test fetches
 * one, it cuts the address back to its path for `inject`. The object here is a valid application,
 * from which the refusal cases change one field at a time.
 */
const application = {
  beeFactory: '青山蜂场',
  beeRegion: '浙江省杭州市临安区',
  beeAddress: '太湖源镇青山村 8 号',
  people: '张青山',
  phone: '13912345678',
  businessLicense: 'http://localhost/uploads/a.png,http://localhost/uploads/b.png',
  model: 2,
}

describe('partnership', () => {
  // Several rows sit just past a limit: a single space counts as no address, a phone number has 10
  // digits in place of 11, and a name has 101 characters. The licence has two refusals, one for
  // none at all and one for text that is not a picture address.
  test.each([
    [{ beeFactory: '' }, '请输入蜂场名称'],
    [{ beeRegion: '' }, '请选择蜂场地址'],
    [{ beeAddress: ' ' }, '请输入详细地址'],
    [{ people: '' }, '请输入联系人'],
    [{ phone: '12912345678' }, '手机号码格式错误'],
    [{ phone: '1391234567' }, '手机号码格式错误'],
    [{ businessLicense: '' }, '请上传营业执照'],
    [{ businessLicense: 'javascript:alert(1)' }, '营业执照图片地址无效'],
    [{ model: 3 }, '请选择合作意向'],
    [{ beeFactory: '蜂'.repeat(101) }, '参数过长'],
  ])('refuses %o with "%s"', async (change, message) => {
    const app = await startServer()
    const token = await signIn(app)
    expect((await call(app, 'addPartnership', { ...application, ...change }, token)).body).toMatchObject({ code: 500, message })
  })

  test('an application is filed once, even when sent again', async () => {
    const app = await startServer()
    const token = await signIn(app, '13800000002')
    for (let i = 0; i < 2; i++) expect((await call(app, 'addPartnership', application, token)).body.code).toBe(200)
    expect((await call(app, 'addPartnership', { ...application, model: 1 }, token)).body.code).toBe(200)
    expect((await call(app, 'addPartnership', application)).body.code).not.toBe(200)
    const rows = await app.q
      .selectFrom('partnerships')
      .select(['model', 'beeFactory'])
      .where('member_id', '=', 2)
      .where('beeFactory', '=', '青山蜂场')
      .orderBy('id')
      .execute()
    expect(rows).toEqual([{ model: 2, beeFactory: '青山蜂场' }, { model: 1, beeFactory: '青山蜂场' }])
  })

  test('the partner centre adds up the partner’s own recruits; another member sees none of them', async () => {
    const app = await startServer()
    const { result } = (await call(app, 'getQrNew', {}, await signIn(app))).body
    // `totalPrice` is the sum over all 8 recruits, held as text with two decimals; the first entry
    // below accounts for 200.00 of it.
    expect(result).toMatchObject({ totalPrice: '2100.00', nums: 8 })
    expect(result.list[0]).toEqual({ id: expect.any(Number), lowerName: '张师傅蜂场', createTime: '2026-12-18 09:12:00', price: '200.00' })
    const other = (await call(app, 'getQrNew', {}, await signIn(app, '13800000002'))).body.result
    // Without recruits the sum is '0.00' and the list is empty, not null, so a client can show
    // them without a special case.
    expect(other).toEqual({ totalPrice: '0.00', nums: 0, list: [] })
  })

  test.each([
    [8, '合作模式'],
    [7, '合伙模式'],
  ])('document %i carries its brief and rich text', async (fileType, title) => {
    const app = await startServer()
    const { result } = (await call(app, 'getFile', { fileType })).body
    expect(result.title).toBe(title)
    expect(result.briefIntroduction.length).toBeGreaterThan(10)
    // The address inside the rich text has to be absolute as well, not just those in fields of
    // their own.
    expect(result.content).toMatch(/src="http:\/\/localhost:80\/media\/source-/)
  })
})

describe('school', () => {
  test('categories come with their videos; a video names a clip the server plays in ranges', async () => {
    // Pages count from 0 here: page 0 with a limit of 10 returns all four categories.
    const app = await startServer()
    const categories = (await call(app, 'getCategoryList', { page: 0, limit: 10 })).body.result
    expect(categories.map((c: { name: string }) => c.name)).toEqual(['新手入门', '蜂群管理', '病虫害防治', '蜂产品'])
    // The id for the detail call is taken from the list, so the test also shows that the two calls
    // agree on it.
    const first = categories[0].detail[0]
    expect(first).toMatchObject({ title: '开箱检查的正确步骤', image: 'http://localhost:80/media/school-inspect.svg' })
    const detail = (await call(app, 'getSchoolDetail', { id: first.id })).body.result
    expect(detail.videoPath).toBe('http://localhost:80/media/school/school-inspect.webm')
    expect(detail.content).toContain('1. 选择晴暖无风的午后开箱')
    // Both ends of a byte range are included, so 0-99 is 100 bytes, answered with 206 for partial
    // content.
    const clip = await app.inject({ url: new URL(detail.videoPath).pathname, headers: { range: 'bytes=0-99' } })
    expect(clip.statusCode).toBe(206)
    expect(clip.headers['content-type']).toBe('video/webm')
    expect(clip.rawPayload.length).toBe(100)
    expect((await call(app, 'getSchoolDetail', { id: 9999 })).body).toMatchObject({ code: 500, message: '视频不存在' })
  })

  // The slash is written as `%2F` because a plain `../` would be folded away while the address is
  // parsed and would not reach the route. The other two names show that neither a clip from
  // elsewhere nor a made-up name is accepted.
  test.each(['..%2Fapiary-live.webm', 'apiary-live.webm', 'school-x.mp4'])('clip name %s is not served', async (name) => {
    const app = await startServer()
    expect((await app.inject(`/media/school/${name}`)).statusCode).toBe(404)
  })
})

describe('encyclopedia', () => {
  // A `typeId` of 0 searches all categories, and the title matches as a part: '蜂王' also finds
  // '蜂王浆', while category 4 leaves only the latter. `%` and `_` are wildcards in SQL LIKE; they
  // have to be taken literally, and since no title contains them the list is empty.
  test.each([
    [{ typeId: 1, title: '' }, ['中华蜜蜂', '意大利蜜蜂', '蜂王', '雄蜂']],
    [{ typeId: 0, title: '蜂王' }, ['蜂王', '蜂王浆']],
    [{ typeId: 4, title: '蜂王' }, ['蜂王浆']],
    [{ typeId: 0, title: '%' }, []],
    [{ typeId: 0, title: '_' }, []],
  ])('getWikiList %o', async (body, titles) => {
    const app = await startServer()
    const types = (await call(app, 'getWikiType')).body.result
    expect(types.map((t: { name: string }) => t.name)).toEqual(['蜂种', '蜜源植物', '病虫害', '蜂产品', '养蜂工具'])
    const list = (await call(app, 'getWikiList', body)).body.result
    expect(list.map((e: { title: string }) => e.title)).toEqual(titles)
  })

  test('an entry carries absolute pictures and its two rich texts', async () => {
    const app = await startServer()
    // Found by its full title, because the detail call needs an id and the test does not assume
    // one.
    const [entry] = (await call(app, 'getWikiList', { typeId: 0, title: '中华蜜蜂' })).body.result
    const { result } = (await call(app, 'getWikiDetail', { id: entry.id })).body
    expect(result.imageList).toEqual(['http://localhost:80/media/wiki-worker.svg', 'http://localhost:80/media/wiki-comb.svg'])
    expect(result.summary).toMatch(/^<p>我国本土蜂种/)
    expect(result.content).toContain('中蜂')
  })
})

describe('honey map', () => {
  test('the list places every source; the detail adds its plants', async () => {
    const app = await startServer()
    const sources = (await call(app, 'getfenbeesource')).body.result
    expect(sources).toHaveLength(6)
    expect(sources[0]).toMatchObject({ title: '婺源油菜花海', lat: 29.2484, lng: 117.8617 })
    // The fourth entry of the list is opened by its own id, so the title check below also ties the
    // list's ids to the right details.
    const { result } = (await call(app, 'getfenbeesourceNew', { id: sources[3].id })).body
    expect(result.title).toBe('长白山椴树林')
    expect(result.detail.map((d: { source: string }) => d.source)).toEqual(['紫椴', '糠椴', '胡枝子'])
    expect(result.detail[0]).toMatchObject({ area: '20000亩', bloomTime: '7月上旬', florescence: '20天' })
    // An id that is not a number gets the "not found" text, the same kind of answer a client has
    // to handle for a source that is gone.
    expect((await call(app, 'getfenbeesourceNew', { id: 'x' })).body.message).toBe('蜜源不存在')
  })
})

describe('flower identification stand-in', () => {
  test('answers from its plant list, best first with a confidence, the same for the same photo', async () => {
    const app = await startServer()
    const token = await signIn(app)
    const photo = 'http://localhost/uploads/0123456789abcdef0123456789abcdef.jpg'
    const first = (await call(app, 'shitu', { path: photo }, token)).body.result
    expect(first.result).toHaveLength(3)
    const scores = first.result.map((c: { score: string }) => Number(c.score))
    // The scores are copied before sorting because `sort` changes the array in place; without the
    // copy the array would be compared with itself and the check could not fail.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    expect(scores[0]).toBeGreaterThan(0.7)
    expect(first.result[0].baike_info).toMatchObject({ image_url: expect.stringMatching(/^http:\/\/localhost:80\/media\/flower-/), description: expect.any(String) })
    // Compares the whole reply, so the candidates, their order and their scores must all repeat
    // for the same address.
    expect((await call(app, 'shitu', { path: photo }, token)).body.result).toEqual(first)
  })

  test('a candidate’s encyclopedia page is served as a page of its own, locked down', async () => {
    const app = await startServer()
    const token = await signIn(app)
    let page: string | undefined
    // Not every candidate has a page, and the candidates vary with the photo address, so up to 20
    // addresses are tried until one offers a page. If none does, `page` stays undefined and the
    // next check fails.
    for (let i = 0; !page && i < 20; i++) {
      const { result } = (await call(app, 'shitu', { path: `http://localhost/uploads/${i}.jpg` }, token)).body
      page = result.result.find((c: { baike_info: { baike_url?: string } }) => c.baike_info.baike_url)?.baike_info.baike_url
    }
    expect(page).toMatch(/^http:\/\/localhost:80\/media\/baike\/\d+$/)
    const res = await app.inject(new URL(page!).pathname)
    expect(res.statusCode).toBe(200)
    // With `default-src 'none'` the page may load nothing that its policy does not name
    // separately.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toMatch(/<h1>[^<]+<\/h1>/)
    expect((await app.inject('/media/baike/9999')).statusCode).toBe(404)
    // The encoded slash would lead to `../1` if it were decoded and used as a path; the number has
    // to stand alone.
    expect((await app.inject('/media/baike/..%2F1')).statusCode).toBe(404)
  })

  test.each([
    ['', '请先上传照片'],
    ['javascript:alert(1)', '照片地址无效，请重新上传照片'],
    ['/etc/passwd', '照片地址无效，请重新上传照片'],
    // shaped like an address, but no parser takes it: once a 500
    ['http://[', '照片地址无效，请重新上传照片'],
    ['http://exa mple/x.jpg', '照片地址无效，请重新上传照片'],
  ])('refuses the photo address %o with a clear text', async (path, message) => {
    const app = await startServer()
    const reply = await call(app, 'shitu', { path }, await signIn(app))
    // The status is compared together with the message: a refusal is an ordinary 200 reply with
    // the reason in its body, not an HTTP error.
    expect([reply.status, reply.body.message]).toEqual([200, message])
  })
})
