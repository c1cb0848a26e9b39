import { beforeAll, describe, expect, test, vi } from 'vitest'
import { createInstaller } from '../../../src/platform/web/installer'

const b64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes as ArrayBuffer)))
const enc = (text: string) => new TextEncoder().encode(text)
const curve = { name: 'ECDSA', namedCurve: 'P-256' }

let publisherKey = ''
let strangerKey = ''
let signed: { name: string; versionName: string; payload: string; signature: string }

beforeAll(async () => {
  const publisher = await crypto.subtle.generateKey(curve, true, ['sign', 'verify'])
  const stranger = await crypto.subtle.generateKey(curve, true, ['sign', 'verify'])
  publisherKey = b64(await crypto.subtle.exportKey('spki', publisher.publicKey))
  strangerKey = b64(await crypto.subtle.exportKey('spki', stranger.publicKey))
  const payload = enc('apiora 1.4.0 bundle')
  const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, publisher.privateKey, payload)
  signed = { name: 'apiora', versionName: '1.4.0', payload: b64(payload), signature: b64(signature) }
})

/** A registration whose waiting worker activates when told to skip waiting, as the app's worker does. */
function fakeRegistration() {
  const listeners = new Set<() => void>()
  const waiting = {
    state: 'installed',
    postMessage: vi.fn((msg: { type: string }) => {
      if (msg.type !== 'SKIP_WAITING') return
      setTimeout(() => {
        waiting.state = 'activated'
        listeners.forEach((l) => l())
      }, 10)
    }),
    addEventListener: (_t: string, l: () => void) => listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
  }
  const reg = { update: vi.fn(async () => undefined), installing: null, waiting }
  return { reg: reg as unknown as ServiceWorkerRegistration, update: reg.update, postMessage: waiting.postMessage, waiting }
}

function installerWith(key: string) {
  const sw = fakeRegistration()
  const installer = createInstaller({ publisherKey: key, registration: async () => sw.reg, reload: vi.fn() })
  return { installer, ...sw }
}

const asDownload = (text: string) => ({ status: 200, tempFilePath: 'blob:pkg', bytes: enc(text).buffer as ArrayBuffer })

function flipFirstByte(base64: string): string {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  bytes[0] ^= 0x01
  return b64(bytes)
}

describe('installer', () => {
  test('a package signed by the publisher activates the waiting version', async () => {
    const { installer, update, postMessage, waiting } = installerWith(publisherKey)
    await expect(installer.install(asDownload(JSON.stringify(signed)), { force: true })).resolves.toBeUndefined()
    expect(update).toHaveBeenCalled()
    expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // resolved only once the new version is in charge, so the restart loads it
    expect(waiting.state).toBe('activated')
  })

  test.each([
    ['a flipped payload byte', () => ({ key: publisherKey, pkg: JSON.stringify({ ...signed, payload: flipFirstByte(signed.payload) }) })],
    ['a flipped signature byte', () => ({ key: publisherKey, pkg: JSON.stringify({ ...signed, signature: flipFirstByte(signed.signature) }) })],
    ['another key', () => ({ key: strangerKey, pkg: JSON.stringify(signed) })],
    ['an empty key setting', () => ({ key: '', pkg: JSON.stringify(signed) })],
    ['a key setting that is not a key', () => ({ key: 'bm90IGEga2V5', pkg: JSON.stringify(signed) })],
    ['malformed JSON', () => ({ key: publisherKey, pkg: '{"name":"apiora",' })],
    ['a missing signature', () => ({ key: publisherKey, pkg: JSON.stringify({ ...signed, signature: undefined }) })],
    ['a signature that is not base64', () => ({ key: publisherKey, pkg: JSON.stringify({ ...signed, signature: '%%%' }) })],
  ])('%s is refused and nothing is installed', async (_case, make) => {
    const { key, pkg } = make()
    const { installer, update, postMessage } = installerWith(key)
    await expect(installer.install(asDownload(pkg), { force: true })).rejects.toThrow()
    expect(update).not.toHaveBeenCalled()
    expect(postMessage).not.toHaveBeenCalled()
  })

  test('without a service worker a verified package still resolves; restart reloads', async () => {
    const reload = vi.fn()
    const installer = createInstaller({ publisherKey, registration: async () => undefined, reload })
    await expect(installer.install(asDownload(JSON.stringify(signed)))).resolves.toBeUndefined()
    installer.restart()
    expect(reload).toHaveBeenCalledOnce()
  })
})
