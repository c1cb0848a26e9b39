// The demo's secrets, each made once, at random, under the data folder: never a literal. The one IM
// password every member's IM account uses is read by both the app build and the demo relay.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A random secret made once under the data folder, readable by its owner only.
 * @param {string} dataDir
 * @param {string} name  the file's name
 * @param {number} [bytes]
 * @returns {string}
 */
export function ensureSecretFile(dataDir, name, bytes = 18) {
  const file = join(dataDir, name)
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    try {
      writeFileSync(file, randomBytes(bytes).toString('base64url'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error
    }
  }
  return readFileSync(file, 'utf8').trim()
}

/**
 * @param {string} dataDir
 * @returns {string}
 */
export function ensureDemoImPassword(dataDir) {
  return ensureSecretFile(dataDir, 'im-password')
}
