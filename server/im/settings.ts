import { ensureDemoImPassword } from '../../scripts/demo-im-password.mjs'

/**
 * The one password every member's IM account uses (the IM service's registration and login speak
 * it). IM_PASSWORD sets it; otherwise the demo's own, made under the data folder, which the app's
 * build reads too.
 */
export function imPassword(dataDir: string, env: Record<string, string | undefined> = process.env): string {
  const configured = env.IM_PASSWORD?.trim()
  return configured ? configured : ensureDemoImPassword(dataDir)
}
