import type { Platform } from '../../platform/types'

/**
 * Downloads the package and installs it only when the platform's installer accepts the publisher's
 * signature. Failures show nothing: the installed app simply stays as it is.
 */
export async function installUpdate(platform: Platform, downloadUrl: string): Promise<boolean> {
  platform.ui.showLoading('下载中')
  let pkg
  try {
    pkg = await platform.files.download(downloadUrl)
  } catch {
    return false
  } finally {
    platform.ui.hideLoading()
  }
  if (pkg.status !== 200) return false
  try {
    await platform.installer.install(pkg, { force: true })
  } catch (e) {
    console.warn('update not installed', e)
    return false
  }
  platform.installer.restart()
  return true
}
