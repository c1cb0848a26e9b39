/*
 * Checks the installer of web updates with real ECDSA signatures and fake service workers.
 * `beforeAll` makes two key pairs and a signed package; each test hands the package, or a spoilt
 * copy, to the installer as a download. Two gates come in order: the signature and version must
 * hold before the registration is asked to update, and the worker's own file list must match the
 * signed one before it is told to take over.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest'
import { createInstaller } from '../../../src/platform/web/installer'

const b64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes as ArrayBuffer)))
const enc = (text: string) => new TextEncoder().encode(text)
const curve = { name: 'ECDSA', namedCurve: 'P-256' }

/**
 * These are filled in `beforeAll`, while the rows of `test.each` are built earlier, when the tests
 * are collected. Rows that need them are therefore functions, called inside the test.
 */
let publisherKey = ''
let strangerKey = ''
type Package = { name: string; versionName: string; payload: string; signature: string }
let signed: Package
let sign: (release: unknown, versionName?: string) => Promise<Package>

const release = [
  { url: '/assets/index-a1.js', revision: 'a1', integrity: 'sha256-AAAA' },
  { url: '/index.html', revision: 'b2', integrity: 'sha256-BBBB' },
]

beforeAll(async () => {
  const publisher = await crypto.subtle.generateKey(curve, true, ['sign', 'verify'])
  const stranger = await crypto.subtle.generateKey(curve, true, ['sign', 'verify'])
  // The installer takes the public key as base64 of its SPKI form, so the keys are exported that
  // way.
  publisherKey = b64(await crypto.subtle.exportKey('spki', publisher.publicKey))
  strangerKey = b64(await crypto.subtle.exportKey('spki', stranger.publicKey))
  // The signature covers the payload bytes only. `versionName` on the package is an unsigned label
  // next to them, which is why a test below can change it and keep a valid signature.
  sign = async (release: unknown, versionName = '1.4.0') => {
    const payload = enc(JSON.stringify(release))
    const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, publisher.privateKey, payload)
    return { name: 'apiora', versionName, payload: b64(payload), signature: b64(signature) }
  }
  signed = await sign({ versionName: '1.4.0', issuedAt: '2026-12-25T00:00:00.000Z', files: release })
})

/** A worker that answers the installer with its precache list, as the app's worker does. */
function fakeWorker(files: unknown, state: string) {
  const listeners = new Set<() => void>()
  // Asked for PRECACHE_LIST, the worker replies over the port that came with the message. Told
  // SKIP_WAITING, it becomes active a little later. Other messages have no effect.
  const worker = {
    state,
    postMessage: vi.fn((msg: { type: string }, ports?: MessagePort[]) => {
      if (msg.type === 'PRECACHE_LIST') ports?.[0]?.postMessage(files)
      if (msg.type !== 'SKIP_WAITING') return
      // The delay makes a difference visible: an installer that resolved right after posting
      // SKIP_WAITING would find the state still at 'installed'.
      setTimeout(() => {
        // The state changes before the listeners run, because they carry no event and can learn
        // the new state only from the worker.
        worker.state = 'activated'
        listeners.forEach((l) => l())
      }, 10)
    }),
    // The event type is ignored, so any listener added here is told of the activation.
    addEventListener: (_t: string, l: () => void) => listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
  }
  return worker
}

/** A registration with the worker in charge and, unless told otherwise, a new one waiting. */
function fakeRegistration(waitingFiles: unknown = release, activeFiles: unknown = []) {
  // null means that no new worker is waiting. Leaving the argument out, or passing undefined,
  // gives one that holds the signed files.
  const waiting = waitingFiles === null ? null : fakeWorker(waitingFiles, 'installed')
  const active = fakeWorker(activeFiles, 'activated')
  const reg = { update: vi.fn(async () => undefined), installing: null, waiting, active }
  // The spy and the waiting worker are returned next to the registration, so tests can look at
  // them without a cast.
  return { reg: reg as unknown as ServiceWorkerRegistration, update: reg.update, postMessage: waiting?.postMessage ?? vi.fn(), waiting }
}

function installerWith(key: string, sw = fakeRegistration()) {
  const installer = createInstaller({ publisherKey: key, registration: async () => sw.reg, reload: vi.fn() })
  return { installer, ...sw }
}

/**
 * The installer gets the package as bytes; status and path only complete the shape of a download.
 */
const asDownload = (text: string) => ({ status: 200, tempFilePath: 'blob:pkg', bytes: enc(text).buffer as ArrayBuffer })

function flipFirstByte(base64: string): string {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  // Flips the lowest bit of one byte. The result is still valid base64 of the same length, so only
  // the signature check can notice it.
  bytes[0] ^= 0x01
  return b64(bytes)
}

describe('installer', () => {
  test('a package signed by the publisher activates the waiting version that holds the signed files', async () => {
    const { installer, update, postMessage, waiting } = installerWith(publisherKey)
    await expect(installer.install(asDownload(JSON.stringify(signed)), { force: true, versionName: '1.4.0' })).resolves.toBeUndefined()
    // The update is asked for even though a version is already waiting.
    expect(update).toHaveBeenCalled()
    expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // resolved only once the new version is in charge, so the restart loads it
    expect(waiting!.state).toBe('activated')
  })

  test.each([
    ['a file with other content', [release[0], { ...release[1], integrity: 'sha256-CCCC' }]],
    ['a file missing', [release[0]]],
    ['a file added', [...release, { url: '/evil.js', revision: 'e', integrity: 'sha256-EEEE' }]],
    ['an answer that is no list', 'nothing'],
  ])('a waiting worker with %s does not take over', async (_t, files) => {
    const { installer, postMessage, waiting } = installerWith(publisherKey, fakeRegistration(files))
    // The package itself is in order here. The list the worker reports differs from the signed one
    // in content or length, or is no list.
    await expect(installer.install(asDownload(JSON.stringify(signed)), { force: true })).rejects.toThrow('signed files')
    expect(postMessage).not.toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // Still 'installed': the old version stays in charge.
    expect(waiting!.state).toBe('installed')
  })

  test('with no new worker, the one in charge must hold the signed files', async () => {
    // The files are given in reverse order, so the comparison must not depend on order.
    const same = installerWith(publisherKey, fakeRegistration(null, [...release].reverse()))
    await expect(same.installer.install(asDownload(JSON.stringify(signed)))).resolves.toBeUndefined()
    // With one signed file missing from the active worker, the install must reject; resolving
    // would report a version that is not running.
    const older = installerWith(publisherKey, fakeRegistration(null, [release[0]]))
    await expect(older.installer.install(asDownload(JSON.stringify(signed)))).rejects.toThrow('signed files')
  })

  test.each([
    ['a label that is not the signed version', async () => ({ ...signed, versionName: '9.9.9' }), undefined],
    ['a signed version other than the one offered', async () => signed, '1.5.0'],
    ['a signed payload without the file list', async () => sign({ versionName: '1.4.0' }), undefined],
  ])('%s is refused', async (_t, make, offered) => {
    const { installer, update } = installerWith(publisherKey)
    // The label case claims 9.9.9 over a payload that says 1.4.0; the offer case expects 1.5.0 and
    // gets 1.4.0. With `offered` undefined only the label and the payload are compared.
    await expect(installer.install(asDownload(JSON.stringify(await make())), { versionName: offered })).rejects.toThrow()
    // The refusal comes before the registration is touched.
    expect(update).not.toHaveBeenCalled()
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
    // `force` is set and still does not get round the signature check. In the missing-signature
    // row JSON.stringify leaves the undefined property out, so the package has no such field.
    await expect(installer.install(asDownload(pkg), { force: true })).rejects.toThrow()
    expect(update).not.toHaveBeenCalled()
    // Not even the file list may be requested from the worker before the package is verified.
    expect(postMessage).not.toHaveBeenCalled()
  })

  test('without a service worker a verified package still resolves; restart reloads', async () => {
    const reload = vi.fn()
    const installer = createInstaller({ publisherKey, registration: async () => undefined, reload })
    await expect(installer.install(asDownload(JSON.stringify(signed)))).resolves.toBeUndefined()
    installer.restart()
    // Once in total, so `install` did not reload by itself; that is left to `restart`.
    expect(reload).toHaveBeenCalledOnce()
  })
})
