// @vitest-environment node
// Node's own fetch, Blob and FormData, which a browser has from one realm too (jsdom's do not mix with Node's).
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createFiles } from '../../../src/platform/web/files'

afterEach(() => vi.unstubAllGlobals())

/**
 * Replaces the global fetch and returns the mock, so a test can read the recorded calls. The
 * afterEach hook puts the real one back.
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(impl)
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('web files', () => {
  test('upload posts the chosen picture as the named multipart field and hands back the text', async () => {
    // Two fetches are expected: the first reads the picture behind its blob: address, the second
    // posts it. The stub tells them apart by URL.
    const fetchMock = stubFetch(async (url) =>
      url === 'blob:picture'
        ? new Response('png-bytes', { headers: { 'Content-Type': 'image/png' } })
        : new Response('{"code":0,"message":"https://f/1.png"}'),
    )
    const reply = await createFiles().upload({
      url: 'https://api.test/jeecg-boot/sys/common/upload',
      filePath: 'blob:picture',
      name: 'file',
      headers: { 'X-Access-Token': 'tok' },
    })
    expect(reply).toEqual({ status: 200, data: '{"code":0,"message":"https://f/1.png"}' })
    // Index 1 is the post; index 0 was the read of the blob.
    const init = fetchMock.mock.calls[1][1]
    // An exact match, so a Content-Type set by hand would fail here. For a FormData body fetch
    // writes that header itself, including the boundary the receiver needs to split the parts.
    expect(init.headers).toEqual({ 'X-Access-Token': 'tok' })
    const part = (init.body as FormData).get('file') as File
    expect(part.name).toBe('upload.png')
    expect(await part.text()).toBe('png-bytes')
  })

  test.each([
    ['upload', () => createFiles().upload({ url: '/u', filePath: 'blob:x', name: 'file' })],
    ['download', () => createFiles().download('/d')],
  ])('%s rejects on transport failure', async (_name, run) => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(run()).rejects.toThrow('Failed to fetch')
  })

  test('download resolves with the status and the bytes, whatever the status', async () => {
    // An error status still resolves with its body, unlike the transport failure above, so callers
    // have to check status themselves.
    stubFetch(async () => new Response('pkg', { status: 404 }))
    const reply = await createFiles().download('/d')
    expect(reply.status).toBe(404)
    expect(new TextDecoder().decode(reply.bytes)).toBe('pkg')
    expect(typeof reply.tempFilePath).toBe('string')
  })
})
