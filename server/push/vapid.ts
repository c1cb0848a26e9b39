import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import webpush from 'web-push'

// The server's VAPID key pair signs every push request; the public half is what the app subscribes
// with. VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY set it (every process of a platform must share one);
// otherwise a pair is made once under the data folder, readable by its owner only.

export interface VapidKeys {
  publicKey: string
  privateKey: string
  /** who runs the server, for the push services: a mailto: or https: address */
  subject: string
}

const FILE = 'vapid-keys.json'
export const DEFAULT_VAPID_SUBJECT = 'mailto:alarms@apiora.invalid'

type Env = Record<string, string | undefined>

function storedPair(dataDir: string): Pick<VapidKeys, 'publicKey' | 'privateKey'> {
  const file = join(dataDir, FILE)
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    try {
      writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      // another process made it first
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  const { publicKey, privateKey } = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
  return { publicKey: publicKey!, privateKey: privateKey! }
}

export function vapidKeys(dataDir: string, env: Env = process.env): VapidKeys {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim()
  const privateKey = env.VAPID_PRIVATE_KEY?.trim()
  const subject = env.VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT
  if (publicKey && privateKey) return { publicKey, privateKey, subject }
  if (publicKey || privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all')
  return { ...storedPair(dataDir), subject }
}
