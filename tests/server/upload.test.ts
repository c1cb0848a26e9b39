// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { MAX_UPLOAD_BYTES, sniffImage } from '../../server/routes/upload'
import { sweepUploads } from '../../server/routes/uploadSweep'
import { call, multipart, PNG_BYTES, signIn, startServer, type Part } from './helpers'

/**
 * Posts the parts to the upload route and returns both the raw response and its parsed body. With
 * no token the header is left out entirely, not sent empty.
 */
async function send(app: Awaited<ReturnType<typeof startServer>>, parts: Part[], token?: string) {
  const { payload, headers } = multipart(parts)
  const response = await app.inject({
    method: 'POST',
    url: '/jeecg-boot/sys/common/upload',
    headers: { ...headers, ...(token ? { 'x-access-token': token } : {}) },
    payload,
  })
  return { response, reply: JSON.parse(response.body) as { code: number; message: string } }
}

/**
 * Gives an empty list when the directory does not exist, so the tests that expect nothing stored
 * hold whether or not the server has created it.
 */
const uploadsOf = (dataDir: string) => {
  const dir = join(dataDir, 'uploads')
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('upload', () => {
  test('a picture is stored under a generated name and served back', async () => {
    const app = await startServer()
    // The file name tries to climb out of the directory. The stored name must owe nothing to it:
    // 32 hex digits and an extension, and the one file found on disk is the one the reply names.
    const { response, reply } = await send(app, [{ name: 'file', filename: '../../etc/passwd.png', type: 'image/png', data: PNG_BYTES }], await signIn(app))
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(reply.code).toBe(0)
    expect(reply.message).toMatch(/^http:\/\/localhost:80\/uploads\/[a-f0-9]{32}\.png$/)
    expect(uploadsOf(app.dataDir)).toEqual([reply.message.split('/').pop()])

    const served = await app.inject(new URL(reply.message).pathname)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The value is in seconds and equals 365 days.
    expect(served.headers['cache-control']).toContain('max-age=31536000')
  })

  // All three rows claim to be a PNG by name and by type, so the content alone can give them away.
  test.each([
    ['an SVG named .png', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['HTML declared as image/png', '<!doctype html><script>alert(1)</script>'],
    ['an empty file', ''],
  ])('%s is refused by its bytes and not kept', async (_case, data) => {
    const app = await startServer()
    const { reply } = await send(app, [{ name: 'file', filename: 'photo.png', type: 'image/png', data }], await signIn(app))
    expect(reply).toEqual({ code: 1, message: '仅支持图片文件' })
    expect(uploadsOf(app.dataDir)).toEqual([])
  })

  test('a file over 10 MB is refused and its partial copy removed', async () => {
    const app = await startServer()
    // A real PNG head keeps the type check from being the cause. The total is over the limit by
    // the length of PNG_BYTES.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const { reply } = await send(app, [{ name: 'file', filename: 'big.png', type: 'image/png', data: big }], await signIn(app))
    expect(reply).toEqual({ code: 1, message: '文件过大' })
    expect(uploadsOf(app.dataDir)).toEqual([])
  })

  test('a file of exactly 10 MB is accepted', async () => {
    const app = await startServer()
    // Padding is reduced by the length of the head so that the sum is exactly the limit, which
    // must still pass.
    const data = Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_UPLOAD_BYTES - PNG_BYTES.length)])
    const { reply } = await send(app, [{ name: 'file', filename: 'edge.png', type: 'image/png', data }], await signIn(app))
    expect(reply.code).toBe(0)
  })

  test.each([
    ['no token', undefined],
    ['an unknown token', 'a'.repeat(64)],
  ])('with %s nothing is stored', async (_case, token) => {
    const app = await startServer()
    const { response, reply } = await send(app, [{ name: 'file', filename: 'a.png', data: PNG_BYTES }], token)
    expect(response.statusCode).toBe(500)
    // Compared as raw text, so the order of the keys matters too. A missing session answers with
    // HTTP 500 and code 500, unlike the refusals of a file, which carry code 1.
    expect(response.body).toBe('{"code":500,"message":"Token失效，请重新登录!"}')
    expect(reply.code).toBe(500)
    expect(uploadsOf(app.dataDir)).toEqual([])
  })

  // The part has to be a file and its field has to be called file; the first row breaks the second
  // condition, and the other row has no file at all.
  test.each([
    ['a file under another field name', [{ name: 'avatar', filename: 'a.png', data: PNG_BYTES }]],
    ['only text fields', [{ name: 'biz', data: 'temp' }]],
  ])('%s is "no file chosen"', async (_case, parts: Part[]) => {
    const app = await startServer()
    const { reply } = await send(app, parts, await signIn(app))
    expect(reply).toEqual({ code: 1, message: '未选择文件' })
    expect(uploadsOf(app.dataDir)).toEqual([])
  })

  test('a request that is not multipart is "no file chosen"', async () => {
    const app = await startServer()
    // An object payload is sent as JSON. The token is valid, so the answer concerns the missing
    // file and not the session.
    const response = await app.inject({
      method: 'POST',
      url: '/jeecg-boot/sys/common/upload',
      headers: { 'x-access-token': await signIn(app) },
      payload: { file: 'x' },
    })
    expect(JSON.parse(response.body)).toEqual({ code: 1, message: '未选择文件' })
  })

  // The first four names break the stored pattern by an encoded path, a short name, capital
  // letters and a wrong extension. The last one fits the pattern, but no such file exists.
  test.each(['..%2F..%2Fapiora.sqlite', 'abc.png', `${'A'.repeat(32)}.png`, `${'a'.repeat(32)}.svg`, `${'a'.repeat(32)}.png`])(
    'GET /uploads/%s is 404',
    async (name) => {
      const app = await startServer()
      expect((await app.inject(`/uploads/${name}`)).statusCode).toBe(404)
    },
  )
})

describe('sniffImage', () => {
  // RIFF opens both WebP and WAV files, so the four letters after the size field decide. The first
  // four bytes of a PNG signature are not enough either. null stands for no accepted picture type.
  test.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['png', PNG_BYTES],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1')],
    ['gif', Buffer.from('GIF87a\x01\x00', 'latin1')],
    ['webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')],
    [null, Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')],
    [null, Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    [null, Buffer.from('%PDF-1.7')],
  ])('%s from %o', (type, head) => {
    expect(sniffImage(head)).toBe(type)
  })
})

describe('upload quota and sweep', () => {
  // The server calls now() and sees the current value, so a test moves time by changing this
  // variable. Both tests share it and move it forward, hence each sets it back at its start.
  let clock = Date.parse('2026-03-20T08:00:00Z')
  const now = () => clock
  // The size is kb KiB of zeros plus the PNG head, so slightly more than asked for.
  const picture = (kb: number) => [{ name: 'file', filename: 'p.png', type: 'image/png', data: Buffer.concat([PNG_BYTES, Buffer.alloc(kb * 1024)]) }]

  test('a member uploads up to his daily quota, then is refused clearly and nothing is kept', async () => {
    clock = Date.parse('2026-03-20T08:00:00Z')
    // Two pictures of 400 KiB fit into the 1024 KiB quota with about 800 used; a third would bring
    // it to about 1200.
    const app = await startServer({ now, uploadQuotaBytes: 1024 * 1024 })
    const wang = await signIn(app)
    expect((await send(app, picture(400), wang)).reply.code).toBe(0)
    expect((await send(app, picture(400), wang)).reply.code).toBe(0)
    // Sent together to check that simultaneous uploads cannot slip past the quota. Either one
    // alone would exceed it, so both must be refused and the directory still holds two files.
    const over = await Promise.all([send(app, picture(400), wang), send(app, picture(400), wang)])
    expect(over.map((o) => o.reply)).toEqual([0, 1].map(() => ({ code: 1, message: '今日上传已达上限（1MB），请明天再试' })))
    expect(uploadsOf(app.dataDir)).toHaveLength(2)
    // another member has his own quota; the next day the member has his again
    expect((await send(app, picture(400), await signIn(app, '13800000002'))).reply.code).toBe(0)
    clock += 24 * 60 * 60 * 1000
    expect((await send(app, picture(400), wang)).reply.code).toBe(0)
  })

  test('a day later the files no record names are removed; the named ones and fresh ones stay', async () => {
    clock = Date.parse('2026-03-20T08:00:00Z')
    const app = await startServer({ now })
    const wang = await signIn(app)
    const [kept, dropped] = [(await send(app, picture(1), wang)).reply.message, (await send(app, picture(1), wang)).reply.message]
    expect((await call(app, 'updateMemberDetail', { name: '蜂友小王', avatar: kept }, wang)).body.code).toBe(200)
    clock += 24 * 60 * 60 * 1000 + 1
    const fresh = (await send(app, picture(1), wang)).reply.message

    const removed = await sweepUploads(app.q, join(app.dataDir, 'uploads'), clock)
    expect(removed).toEqual([dropped.split('/').pop()])
    expect((await app.inject(new URL(dropped).pathname)).statusCode).toBe(404)
    for (const url of [kept, fresh]) expect((await app.inject(new URL(url).pathname)).statusCode).toBe(200)
  })
})
