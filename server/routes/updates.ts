import { createPrivateKey, sign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Domain, ServerOptions } from '../context'
import { precacheList } from '../../scripts/precache-list.mjs'
import { ensurePublisherKey } from '../../scripts/publisher-key.mjs'

const PACKAGE_NAME = /^apiora-(\d{1,4}(?:\.\d{1,4}){0,3})\.pkg$/

export function packageUrl(origin: string, version: string): string {
  return `${origin}downloads/apiora-${version}.pkg`
}

function loadSigningKey(options: ServerOptions): KeyObject {
  const pem = options.publisherKeyFile
    ? readFileSync(options.publisherKeyFile, 'utf8')
    : ensurePublisherKey(options.dataDir).privateKeyPem
  return createPrivateKey(pem)
}

export interface ReleaseFile {
  url: string
  revision: string
  integrity: string
}

/**
 * The package the app downloads: the payload bytes and an ECDSA P-256 / SHA-256 signature over
 * exactly those bytes in IEEE-P1363 form (r||s), which WebCrypto verifies as is. The payload names
 * the version and every file of the release with its content hashes (the worker's precache list).
 */
export function buildPackage(key: KeyObject, versionName: string, issuedAt: Date, files: ReleaseFile[]): Buffer {
  const payload = Buffer.from(JSON.stringify({ versionName, issuedAt: issuedAt.toISOString(), files }), 'utf8')
  const signature = sign('sha256', payload, { key, dsaEncoding: 'ieee-p1363' })
  return Buffer.from(
    JSON.stringify({
      name: 'apiora',
      versionName,
      payload: payload.toString('base64'),
      signature: signature.toString('base64'),
    }),
  )
}

export const updates: Domain = ({ app, options, state, now }) => {
  let key: KeyObject | undefined
  // One package per version, so repeated downloads get the same bytes.
  const built = new Map<string, Buffer>()

  app.get<{ Params: { file: string } }>('/downloads/:file', async (request, reply) => {
    const version = PACKAGE_NAME.exec(request.params.file)?.[1]
    if (!version || version !== (await state.appVersionOffered())) return reply.callNotFound()
    let body = built.get(version)
    if (!body) {
      key ??= loadSigningKey(options)
      // the release is the app this server serves
      body = buildPackage(key, version, new Date(now()), precacheList(options.distDir))
      built.set(version, body)
    }
    return reply
      .type('application/json')
      .header('Cache-Control', 'no-cache')
      .header('Content-Disposition', `attachment; filename="apiora-${version}.pkg"`)
      .send(body)
  })
}
