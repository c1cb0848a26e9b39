import type { DownloadReply, InstallerService } from '../types'

/** SPKI DER, base64, from the build (VITE_PUBLISHER_KEY): update packages must carry a signature that verifies against it */
export const builtInPublisherKey = (import.meta.env.VITE_PUBLISHER_KEY as string | undefined) || ''

/** The update package as the publisher ships it. */
export interface UpdatePackage {
  name: string
  versionName: string
  /** base64 */
  payload: string
  /** base64, ECDSA P-256 over SHA-256, r||s (IEEE P1363) */
  signature: string
}

/** One file of the release, as the worker precaches it. */
export interface ReleaseFile {
  url: string
  revision: string
  integrity: string
}

/** What the publisher signed: the version and every file of the release with its hashes. */
export interface SignedRelease {
  versionName: string
  files: ReleaseFile[]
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

function releaseOf(payload: Uint8Array<ArrayBuffer>): SignedRelease {
  const release: unknown = JSON.parse(new TextDecoder().decode(payload))
  const r = (typeof release === 'object' && release !== null ? release : {}) as Record<string, unknown>
  const files = Array.isArray(r.files) ? r.files : undefined
  const isFile = (f: unknown): f is ReleaseFile =>
    typeof f === 'object' && f !== null && ['url', 'revision', 'integrity'].every((k) => typeof (f as Record<string, unknown>)[k] === 'string')
  if (typeof r.versionName !== 'string' || !files?.every(isFile)) throw new Error('malformed release')
  return { versionName: r.versionName, files }
}

/**
 * Resolves with the signed release when the signature over the payload verifies against the
 * publisher key and the package's version is the signed one; rejects otherwise.
 */
export async function verifyPackage(bytes: ArrayBuffer, publisherKey: string): Promise<SignedRelease> {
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
  const release = releaseOf(payload)
  // the name outside the signature is only a label: it must say what the signature covers
  if (release.versionName !== pkg.versionName) throw new Error('version is not the signed one')
  return release
}

const fileKey = (f: ReleaseFile) => `${f.url}\n${f.revision}\n${f.integrity}`

export function sameFiles(a: unknown, b: ReleaseFile[]): boolean {
  if (!Array.isArray(a) || a.length !== b.length) return false
  const theirs = new Set(a.map((f) => (typeof f === 'object' && f !== null ? fileKey(f as ReleaseFile) : '')))
  return b.every((f) => theirs.has(fileKey(f)))
}

/** The worker's own precache list, asked over a message channel; undefined when it does not answer. */
function precacheListOf(worker: ServiceWorker): Promise<unknown> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => done(undefined), WORKER_STEP_MS)
    function done(list: unknown) {
      clearTimeout(timer)
      channel.port1.close()
      resolve(list)
    }
    channel.port1.onmessage = (ev) => done(ev.data)
    worker.postMessage({ type: 'PRECACHE_LIST' }, [channel.port2])
  })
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
    async install(pkg, o) {
      const release = await verifyPackage(await packageBytes(pkg), opts.publisherKey)
      if (o?.versionName !== undefined && o.versionName !== release.versionName) throw new Error('not the version offered')
      // The payload is never run: in a browser "installing" means letting the new worker take over,
      // and only a worker that precaches the signed files.
      let reg: ServiceWorkerRegistration | undefined
      try {
        reg = await registration()
      } catch (err) {
        console.warn('installer: no worker registration', (err as Error)?.message)
      }
      // without a worker there is no cache to keep: the reload fetches what the network has
      if (!reg) return
      try {
        await reg.update()
        if (reg.installing) await leaves(reg.installing, 'installing')
      } catch (err) {
        // offline: the worker already here is checked instead
        console.warn('installer: worker update failed', (err as Error)?.message)
      }
      const candidate = reg.waiting ?? reg.active
      if (!candidate) return
      if (!sameFiles(await precacheListOf(candidate), release.files)) throw new Error('the worker does not hold the signed files')
      if (candidate !== reg.waiting) return
      candidate.postMessage({ type: 'SKIP_WAITING' })
      // the restart must find the new version in charge, not the old worker still serving
      await leaves(candidate, 'installed')
      if (candidate.state === 'activating') await leaves(candidate, 'activating')
    },
    restart() {
      reload()
    },
  }
}
