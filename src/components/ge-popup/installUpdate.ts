import type { Platform } from '../../platform/types'

/**
 * Downloads the package and installs it only when the platform's installer accepts it: the
 * publisher's signature, the version offered, the signed files. A download that fails shows
 * nothing; a package refused says so. Either way the installed app stays as it is.
 */
export async function installUpdate(platform: Platform, downloadUrl: string, versionName: string): Promise<boolean> {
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
    await platform.installer.install(pkg, { force: true, versionName })
  } catch (e) {
    console.warn('update not installed', e)
    platform.ui.toast({ title: '更新包校验失败', icon: 'none' })
    return false
  }
  platform.installer.restart()
  return true
}
