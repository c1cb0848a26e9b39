// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { call, startServer } from './helpers'

/**
 * Checks the content calls that need no sign-in (banners, notices and the offered app version)
 * together with the pictures their replies point to. Tests start a server of their own and post to
 * it through call(). Picture addresses taken from a reply are also fed back into app.inject, so
 * the address and the route that serves it are proved to agree. SIZED is the folder of ready-drawn
 * pictures whose bytes the served ones are compared with. DATE_TIME is the text form that lets
 * notices be ordered by plain string comparison.
 */
const SIZED = fileURLToPath(new URL('../../server/seed/media/sized/', import.meta.url))
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('getRelation', () => {
  test.each([
    [0, 'banner-home-'],
    [2, 'banner-school-'],
    [3, 'banner-partner-'],
  ])('type %i lists its own banners in order, with absolute pictures', async (type, picture) => {
    const app = await startServer()
    const { body } = await call(app, 'getRelation', { type })
    // At least two banners are needed here, because the order check at the end of the test would
    // pass on a list of one.
    expect(body.result.length).toBeGreaterThan(1)
    for (const banner of body.result) {
      // Sorting the keys makes this a check of the exact set of fields: an extra or missing one
      // fails, while their order in the reply doesn't matter.
      expect(Object.keys(banner).sort()).toEqual(['id', 'image', 'sort', 'srcset', 'type'])
      expect(banner.type).toBe(type)
      expect(banner.image).toMatch(new RegExp(`^http://localhost:80/media/${picture}\\d\\.svg$`))
      // Each width appears twice, as the w query and as the width descriptor, so the first entry
      // reads "<image>?w=390 390w". The entries are joined with a comma and a space, smallest
      // first.
      expect(banner.srcset).toBe([390, 780, 1170].map((w) => `${banner.image}?w=${w} ${w}w`).join(', '))
    }
    const sorts = body.result.map((b: { sort: number }) => b.sort)
    // The copy matters: sort() works in place, so sorting sorts itself would compare the array
    // with itself and never fail. The comparator makes the order numeric, as the default would put
    // 10 before 2.
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b))
  })

  test('a type with no banners gives an empty list', async () => {
    const app = await startServer()
    expect((await call(app, 'getRelation', { type: 7 })).body.result).toEqual([])
  })

  // The rows cover a host with a port, a forwarded https, a forwarded protocol that is neither
  // http nor https and falls back to http, and a host holding markup, which is dropped for plain
  // localhost so that it never reaches the addresses in the reply.
  test.each([
    [{ host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080/'],
    [{ host: 'apiary.example', 'x-forwarded-proto': 'https' }, 'https://apiary.example/'],
    [{ host: 'apiary.example', 'x-forwarded-proto': 'gopher' }, 'http://apiary.example/'],
    [{ host: 'x"><img src=1>' }, 'http://localhost/'],
  ])('picture addresses follow the request origin %o', async (headers, origin) => {
    const app = await startServer()
    const response = await app.inject({
      method: 'POST',
      url: '/jeecg-boot/apiapp/member/getRelation',
      headers,
      payload: { type: 0 },
    })
    expect(response.json().result[0].image.startsWith(`${origin}media/`)).toBe(true)
  })

  test('the pictures it names are served', async () => {
    const app = await startServer()
    const { body } = await call(app, 'getRelation', { type: 0 })
    // Only the path is passed on, since the origin in the reply is the one made from the request's
    // host header.
    const picture = await app.inject(new URL(body.result[0].image).pathname)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toContain('<svg')
  })

  // The width asked for is rounded up to the next one drawn: 1 gives 390, 391 gives 780, and 5000
  // is held at the largest, 1170. AVIF wins when both formats are accepted. A drawn value of 0
  // marks the row where neither is accepted and the SVG itself comes back.
  test.each([
    ['image/avif,image/webp,*/*', 780, 'image/avif', 780],
    ['image/webp,*/*', 391, 'image/webp', 780],
    ['image/avif,image/webp', 5000, 'image/avif', 1170],
    ['image/webp', 1, 'image/webp', 390],
    ['image/png,*/*', 780, 'image/svg+xml', 0],
  ])('a banner asked with Accept %s at width %i comes as %s drawn %i wide', async (accept, w, type, drawn) => {
    const app = await startServer()
    const { body } = await call(app, 'getRelation', { type: 0 })
    const url = new URL(body.result[0].image)
    const picture = await app.inject({ url: `${url.pathname}?w=${w}`, headers: { accept } })
    expect(picture.statusCode).toBe(200)
    // The plus in image/svg+xml is escaped, otherwise the pattern would read it as a repeat of the
    // g and not match the real header.
    expect(picture.headers['content-type']).toMatch(new RegExp(`^${type.replace('+', '\\+')}`))
    // The same address yields different formats, so a cache has to be told that the reply depends
    // on Accept.
    expect(picture.headers.vary).toMatch(/Accept/)
    // slice(7, -4) takes off "/media/" and ".svg", and slice(6) takes off "image/". For
    // /media/banner-home-1.svg at 780 in AVIF the file is banner-home-1-780.avif. Raw bytes are
    // compared because decoding a binary picture to text would lose data.
    if (drawn) expect(picture.rawPayload.equals(readFileSync(join(SIZED, `${url.pathname.slice(7, -4)}-${drawn}.${type.slice(6)}`)))).toBe(true)
    else expect(picture.body).toContain('<svg')
  })

  test('a picture drawn only once ignores the width it is asked for', async () => {
    const app = await startServer()
    const picture = await app.inject({ url: '/media/avatar-wang.svg?w=780', headers: { accept: 'image/avif' } })
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  test.each(['../db/index.ts', 'nothing.svg', 'Banner.SVG'])('media name %s is not served', async (name) => {
    const app = await startServer()
    // Encoding turns the slashes into %2F, so "../db/index.ts" reaches the media route as one name
    // instead of being resolved away as a path beforehand.
    expect((await app.inject(`/media/${encodeURIComponent(name)}`)).statusCode).toBe(404)
  })
})

describe('getNotice', () => {
  test('each column lists its notices newest first, with the full record', async () => {
    const app = await startServer()
    for (const noticeType of [1, 2]) {
      const { body } = await call(app, 'getNotice', { page: 0, limit: 10, noticeType })
      expect(body.result.length).toBeGreaterThan(2)
      const times = body.result.map((n: { inTime: string }) => n.inTime)
      // Zero-padded date and time text sorts the same way as the moments it names, so a plain
      // string sort, reversed, is newest first.
      expect(times).toEqual([...times].sort().reverse())
      for (const notice of body.result) {
        expect(notice.noticeType).toBe(noticeType)
        expect(notice.inTime).toMatch(DATE_TIME)
        expect(notice).toMatchObject({ id: expect.any(Number), title: expect.any(String), describes: expect.any(String) })
        expect(Array.isArray(notice.imageList)).toBe(true)
      }
    }
  })

  test('pictures inside the rich text and the picture list are absolute', async () => {
    const app = await startServer()
    const { body } = await call(app, 'getNotice', { page: 0, limit: 10, noticeType: 1 })
    const html = body.result.map((n: { content: string }) => n.content).join('')
    expect(html).toContain('src="http://localhost:80/media/')
    expect(html).not.toMatch(/src="media\//)
    const pictures = body.result.flatMap((n: { imageList: string[] }) => n.imageList)
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures) expect(p).toMatch(/^http:\/\/localhost:80\/media\/.+\.svg$/)
  })

  test('pages follow each other without gaps or repeats', async () => {
    const app = await startServer()
    const all = (await call(app, 'getNotice', { page: 0, limit: 6, noticeType: 1 })).body.result
    const pages = []
    // Pages count from 0, so three pages of two must give the same six ids, in the same order, as
    // the single page of six above.
    for (const page of [0, 1, 2]) pages.push(...(await call(app, 'getNotice', { page, limit: 2, noticeType: 1 })).body.result)
    expect(pages.map((n: { id: number }) => n.id)).toEqual(all.map((n: { id: number }) => n.id))
    expect((await call(app, 'getNotice', { page: 50, limit: 10, noticeType: 1 })).body.result).toEqual([])
  })

  // Numbers below 1 are raised to 1 and numeric text is accepted. Text that is no number, or no
  // limit at all, falls back to a default large enough to return all six.
  test.each([
    [0, 1],
    [-4, 1],
    ['2', 2],
    ['ten', 6],
    [undefined, 6],
  ])('limit %o gives %i notices of six', async (limit, expected) => {
    const app = await startServer()
    const { body } = await call(app, 'getNotice', { page: 0, limit, noticeType: 1 })
    expect(body.result).toHaveLength(expected)
  })

  test('limit is held at 100 however large', async () => {
    const app = await startServer()
    const rows = Array.from({ length: 130 }, (_, i) => ({ title: `批量 ${i}`, inTime: '2025-01-01 00:00:00', noticeType: 2 }))
    await app.q.insertInto('notices').values(rows).execute()

    const first = await call(app, 'getNotice', { page: 0, limit: 5000, noticeType: 2 })
    const second = await call(app, 'getNotice', { page: 1, limit: 5000, noticeType: 2 })
    expect(first.body.result).toHaveLength(100)
    expect(second.body.result).toHaveLength(134 - 100)
  })
})

describe('getAppVersion', () => {
  test('offers the configured version with its package address', async () => {
    const app = await startServer({ appVersionOffered: '1.4.0' })
    const { body } = await call(app, 'getAppVersion', {})
    // The configured version shows up twice, as the number and inside the package file name, and
    // both have to change together.
    expect(body.result).toEqual({
      versionNumber: '1.4.0',
      pathUrl: 'http://localhost:80/downloads/apiora-1.4.0.pkg',
    })
  })

  test('offers the installed version by default, so no update is announced', async () => {
    const app = await startServer()
    expect((await call(app, 'getAppVersion', {})).body.result.versionNumber).toBe('1.3.9')
  })
})
