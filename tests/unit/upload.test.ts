/*
 * Runs the upload function against a test platform whose picture choice and server reply are
 * queued beforehand. A call picks pictures, sends the first one with the stored token, then reads
 * code and message from the JSON body. It resolves with the message on code 0 and with undefined
 * otherwise, and a toast appears only when the server refuses.
 */
import { describe, expect, test } from 'vitest'
import { createUpload } from '../../src/common/upload'
import { createTestPlatform } from '../helpers/testPlatform'

const URL_ = 'http://app.test/jeecg-boot/sys/common/upload'

function setup() {
  const tp = createTestPlatform({ storage: { token: 'tok' } })
  return { tp, upload: createUpload(tp.platform, URL_, 60000) }
}

describe('upload', () => {
  test('uploads the first chosen picture as "file" with the token and resolves with the address', async () => {
    const { tp, upload } = setup()
    tp.images.next(['blob:a', 'blob:b'])
    tp.files.nextUpload({ status: 200, data: '{"code":0,"message":"http://app.test/uploads/x.png"}' })
    await expect(upload()).resolves.toBe('http://app.test/uploads/x.png')
    // Two pictures were chosen, and the first upload carries blob:a.
    expect(tp.files.uploads[0]).toMatchObject({ url: URL_, filePath: 'blob:a', name: 'file', headers: { 'X-Access-Token': 'tok' } })
    // The loading indicator must be closed again once the upload has ended.
    expect(tp.ui.loadingShown).toBe(0)
  })

  test('code 0 with an empty message stores an empty address', async () => {
    const { tp, upload } = setup()
    tp.images.next(['blob:a'])
    tp.files.nextUpload({ status: 200, data: '{"code":0,"message":""}' })
    // An empty string is a successful result here and differs from undefined, so callers must not
    // test it by truthiness.
    await expect(upload()).resolves.toBe('')
  })

  test('a refusal toasts its message and stores nothing', async () => {
    const { tp, upload } = setup()
    tp.images.next(['blob:a'])
    tp.files.nextUpload({ status: 200, data: '{"code":1,"message":"仅支持图片文件"}' })
    await expect(upload()).resolves.toBeUndefined()
    expect(tp.ui.toasts).toEqual(['仅支持图片文件'])
  })

  test.each([
    ['a cancelled choice', () => new Error('cancel'), undefined],
    ['a transport failure', () => ['blob:a'], new Error('offline')],
    ['a body that is not JSON', () => ['blob:a'], { status: 502, data: '<html>' }],
  ])('%s changes nothing and shows nothing', async (_t, choice, reply) => {
    const { tp, upload } = setup()
    tp.images.next(choice() as string[] | Error)
    // The cancelled row has no reply to queue, as the flow ends before an upload.
    if (reply) tp.files.nextUpload(reply as Error)
    await expect(upload()).resolves.toBeUndefined()
    expect(tp.ui.toasts).toEqual([])
  })
})
