import type { DownloadReply, InstallerService } from '../types'

/** The update package as the publisher ships it. */
export interface UpdatePackage {
  name: string
  versionName: string
  /** base64 */
  payload: string
  /** base64, ECDSA P-256 over SHA-256, r||s (IEEE P1363) */
  signature: string
}

export interface InstallerOptions {
  /** base64 SPKI of the publisher's P-256 key; empty means no package can be installed */
  publisherKey: string
  registration?: () => Promise<ServiceWorkerRegistration | undefined>
  reload?: () => void
}

// An updated worker takes a moment to install after update() and to activate after SKIP_WAITING;
// wait for each step, but not for ever.
const WORKER_STEP_MS = 15000

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export function parsePackage(bytes: ArrayBuffer): UpdatePackage {
  const pkg: unknown = JSON.parse(new TextDecoder().decode(bytes))
  if (typeof pkg !== 'object' || pkg === null) throw new Error('malformed package')
  const p = pkg as Record<string, unknown>
  for (const field of ['name', 'versionName', 'payload', 'signature']) {
    if (typeof p[field] !== 'string') throw new Error('malformed package')
  }
  return p as unknown as UpdatePackage
}

/** Resolves when the signature over the payload verifies against the publisher key; rejects otherwise. */
export async function verifyPackage(bytes: ArrayBuffer, publisherKey: string): Promise<UpdatePackage> {
  if (!publisherKey) throw new Error('no publisher key configured')
  if (!globalThis.crypto?.subtle) throw new Error('signature check unavailable')
  let pkg: UpdatePackage
  let payload: Uint8Array<ArrayBuffer>
  let signature: Uint8Array<ArrayBuffer>
  try {
    pkg = parsePackage(bytes)
    payload = fromBase64(pkg.payload)
    signature = fromBase64(pkg.signature)
  } catch {
    throw new Error('malformed package')
  }
  let key: CryptoKey
  try {
    key = await crypto.subtle.importKey('spki', fromBase64(publisherKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ])
  } catch {
    throw new Error('publisher key unusable')
  }
  let ok = false
  try {
    ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, payload)
  } catch {
    ok = false
  }
  if (!ok) throw new Error('signature does not verify')
  return pkg
}

async function packageBytes(pkg: DownloadReply): Promise<ArrayBuffer> {
  if (pkg?.bytes) return pkg.bytes
  if (!pkg?.tempFilePath) throw new Error('malformed package')
  return (await fetch(pkg.tempFilePath)).arrayBuffer()
}

/** Resolves once the worker has left the given state (or after the time limit). */
function leaves(worker: ServiceWorker, state: ServiceWorkerState): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, WORKER_STEP_MS)
    function done() {
      clearTimeout(timer)
      worker.removeEventListener?.('statechange', check)
      resolve()
    }
    function check() {
      if (worker.state !== state) done()
    }
    worker.addEventListener?.('statechange', check)
    check()
  })
}

function currentRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return navigator.serviceWorker ? navigator.serviceWorker.getRegistration() : Promise.resolve(undefined)
}

export function createInstaller(opts: InstallerOptions): InstallerService {
  const registration = opts.registration ?? currentRegistration
  const reload = opts.reload ?? (() => window.location.reload())
  return {
    async install(pkg) {
      await verifyPackage(await packageBytes(pkg), opts.publisherKey)
      // The payload is never run: in a browser "installing" means letting the newest worker take over.
      try {
        const reg = await registration()
        if (!reg) return
        await reg.update()
        if (reg.installing) await leaves(reg.installing, 'installing')
        const waiting = reg.waiting
        if (!waiting) return
        waiting.postMessage({ type: 'SKIP_WAITING' })
        // the restart must find the new version in charge, not the old worker still serving
        await leaves(waiting, 'installed')
        if (waiting.state === 'activating') await leaves(waiting, 'activating')
      } catch (err) {
        // offline or no worker: the reload still fetches what the network has
        console.warn('installer: worker update failed', (err as Error)?.message)
      }
    },
    restart() {
      reload()
    },
  }
}
