// The one IM password every member's IM account uses. For the demo it is made once, at random,
// under the data folder, and both the app build and the demo relay read it: it is never a literal.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * @param {string} dataDir
 * @returns {string}
 */
export function ensureDemoImPassword(dataDir) {
  const file = join(dataDir, 'im-password')
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    try {
      writeFileSync(file, randomBytes(18).toString('base64url'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error
    }
  }
  return readFileSync(file, 'utf8').trim()
}
