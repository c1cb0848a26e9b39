// @vitest-environment node
import { createHash, createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { ensurePublisherKey } from '../../scripts/publisher-key.mjs'
import { call, startServer, tempDir } from './helpers'

/**
 * Both payload and signature are base64. The payload decodes to JSON text, and the signature
 * covers those decoded bytes, not the base64 form.
 */
interface Package {
  name: string
  versionName: string
  payload: string
  signature: string
}

/**
 * The payload defaults to the package's own, and the tampering test passes an altered copy
 * instead. The signature is in the ieee-p1363 form, r and s side by side; without that option Node
 * would expect DER and reject a good signature.
 */
function verifies(pkg: Package, publicKeyB64: string, payload = Buffer.from(pkg.payload, 'base64')): boolean {
  const key = createPublicKey({ key: Buffer.from(publicKeyB64, 'base64'), format: 'der', type: 'spki' })
  return verify('sha256', payload, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(pkg.signature, 'base64'))
}

/**
 * Asks for the current offer first, so it follows a version changed by the hook. Only the path is
 * used, because inject runs the request inside the process without a network.
 */
async function download(app: Awaited<ReturnType<typeof startServer>>) {
  const { pathUrl } = (await call(app, 'getAppVersion', {})).body.result
  return app.inject(new URL(pathUrl).pathname)
}

describe('update package', () => {
  test('is signed with the publisher key, and a flipped byte breaks the signature', async () => {
    const app = await startServer()
    const response = await download(app)
    expect(response.statusCode).toBe(200)
    const pkg = response.json() as Package
    expect(pkg).toMatchObject({ name: 'apiora', versionName: '1.3.9' })
    // A P-256 signature in this form is two 32-byte numbers, 64 bytes in all.
    expect(Buffer.from(pkg.signature, 'base64')).toHaveLength(64)
    expect(JSON.parse(Buffer.from(pkg.payload, 'base64').toString('utf8'))).toEqual({
      versionName: '1.3.9',
      issuedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      files: [],
    })

    const publicKeyB64 = readFileSync(join(app.dataDir, 'publisher', 'public.b64'), 'utf8')
    expect(verifies(pkg, publicKeyB64)).toBe(true)
    const tampered = Buffer.from(pkg.payload, 'base64')
    // XOR with 1 flips the lowest bit, so the byte is certain to change. The buffer is a fresh
    // decoding, which leaves pkg intact.
    tampered[5] = tampered[5]! ^ 0x01
    expect(verifies(pkg, publicKeyB64, tampered)).toBe(false)
  })

  test('only the offered version is served; the sim hook changes the offer', async () => {
    const app = await startServer()
    expect((await app.inject('/downloads/apiora-1.4.0.pkg')).statusCode).toBe(404)
    expect((await app.inject('/downloads/other-1.3.9.pkg')).statusCode).toBe(404)

    await app.inject({ method: 'POST', url: '/__sim/appVersion', payload: { versionNumber: '1.3.10' } })
    const { result } = (await call(app, 'getAppVersion', {})).body
    expect(result).toEqual({ versionNumber: '1.3.10', pathUrl: 'http://localhost:80/downloads/apiora-1.3.10.pkg' })
    const response = await download(app)
    expect(response.statusCode).toBe(200)
    expect(response.json().versionName).toBe('1.3.10')
    // The earlier version was downloadable until the hook ran; a new offer replaces it instead of
    // joining it.
    expect((await app.inject('/downloads/apiora-1.3.9.pkg')).statusCode).toBe(404)
  })

  test('the offer made through one process is served by another, and the reset puts the setting back for both', async () => {
    const first = await startServer({ dbFile: undefined })
    const second = await startServer({ sameDatabaseAs: first })
    await first.inject({ method: 'POST', url: '/__sim/appVersion', payload: { versionNumber: '1.3.10' } })
    expect((await call(second, 'getAppVersion', {})).body.result.versionNumber).toBe('1.3.10')
    expect((await download(second)).json().versionName).toBe('1.3.10')

    await second.inject({ method: 'POST', url: '/__sim/reset' })
    for (const app of [first, second]) expect((await call(app, 'getAppVersion', {})).body.result.versionNumber).toBe('1.3.9')
  })

  test('signs the files of the app it serves with their content hashes, the worker left out', async () => {
    const dist = tempDir()
    // writeFileSync does not create parent directories, so this one has to exist before the script
    // is written.
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    writeFileSync(join(dist, 'assets', 'app-1.js'), 'console.log(1)')
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
    const app = await startServer({ distDir: dist })
    const pkg = (await download(app)).json() as Package
    const sha = (text: string) => createHash('sha256').update(text).digest()
    // toEqual fixes the order as well as the content: the asset comes before the page, and sw.js
    // is absent. The revision is the first 16 hex digits of the SHA-256 digest, while integrity
    // carries the full digest in base64.
    expect(JSON.parse(Buffer.from(pkg.payload, 'base64').toString('utf8')).files).toEqual([
      { url: '/assets/app-1.js', revision: sha('console.log(1)').toString('hex').slice(0, 16), integrity: `sha256-${sha('console.log(1)').toString('base64')}` },
      { url: '/index.html', revision: sha('<!doctype html>').toString('hex').slice(0, 16), integrity: `sha256-${sha('<!doctype html>').toString('base64')}` },
    ])
  })

  test('repeated downloads are the same bytes', async () => {
    const app = await startServer()
    // ECDSA signatures normally take a fresh random value and the payload holds an issue time, so
    // a package rebuilt for each download would be expected to differ.
    expect((await download(app)).body).toBe((await download(app)).body)
  })

  test('a configured key file signs instead of the generated key', async () => {
    const dir = tempDir()
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    const keyFile = join(dir, 'release.pem')
    writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
    // The public half of the configured key, exported in the same base64 DER form as public.b64 so
    // that verifies() can take it. A signature made with a generated key would not pass against
    // it.
    const releaseB64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

    const app = await startServer({ publisherKeyFile: keyFile })
    const pkg = (await download(app)).json() as Package
    expect(verifies(pkg, releaseB64)).toBe(true)
  })

  test.each(['v1.4', '1..3', '1.3.9; rm -rf', '', '1.2.3.4.5'])('the sim hook refuses version %j', async (versionNumber) => {
    const app = await startServer()
    const response = await app.inject({ method: 'POST', url: '/__sim/appVersion', payload: { versionNumber } })
    expect(response.statusCode).toBe(400)
    // A refused version must leave the previous offer standing.
    expect((await call(app, 'getAppVersion', {})).body.result.versionNumber).toBe('1.3.9')
  })
})

describe('ensurePublisherKey', () => {
  test('creates a private key only its owner reads, and keeps it on later calls', () => {
    const dataDir = tempDir()
    const first = ensurePublisherKey(dataDir)
    const privatePath = join(dataDir, 'publisher', 'private.pem')
    // The mode also holds the file type bits; the mask keeps the nine permission bits, where 0o600
    // means read and write for the owner alone.
    expect(statSync(privatePath).mode & 0o777).toBe(0o600)
    expect(readFileSync(join(dataDir, 'publisher', 'public.b64'), 'utf8')).toBe(first.publicKeyB64)
    expect(first.privateKeyPem).toContain('PRIVATE KEY')

    const again = ensurePublisherKey(dataDir)
    expect(again).toEqual(first)
  })

  test('rewrites a public key that does not match the private key', () => {
    const dataDir = tempDir()
    const { publicKeyB64 } = ensurePublisherKey(dataDir)
    // The private key is what counts: the public file is brought back in line with it, both in the
    // returned value and on disk.
    writeFileSync(join(dataDir, 'publisher', 'public.b64'), 'stale')
    expect(ensurePublisherKey(dataDir).publicKeyB64).toBe(publicKeyB64)
    expect(readFileSync(join(dataDir, 'publisher', 'public.b64'), 'utf8')).toBe(publicKeyB64)
  })
})
