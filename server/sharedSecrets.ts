import { mkdirSync } from 'node:fs'
import { ensurePublisherKey } from '../scripts/publisher-key.mjs'
import { deviceKeySecret } from './hives/deviceKeys'
import { imPassword } from './im/settings'
import { standInKeys } from './payments/standIn/keys'
import { vapidKeys } from './push/vapid'
import type { Settings } from './settings'

/**
 * The secrets every process of one server must share, when no setting gives them: made once under
 * DATA_DIR before the workers start, so two workers starting at once never make two different ones.
 */
export function makeSharedSecrets(settings: Settings): void {
  mkdirSync(settings.dataDir, { recursive: true })
  deviceKeySecret(settings.dataDir)
  vapidKeys(settings.dataDir)
  imPassword(settings.dataDir)
  if (settings.demo) standInKeys(settings.dataDir)
  if (!settings.publisherKeyFile) ensurePublisherKey(settings.dataDir)
}
