import type { UpdateEntry } from '@hehe/contract'
import { alert, confirm, showWaiting, toast } from '../runtime/dialogs'
import { deviceId } from '../runtime/device'
import { packageAppId, packageRuntime, type DownloadedPackage, type PackageRuntime } from '../runtime/packages'
import { PackageInstallError } from '../runtime/packages-verify'
import type { Lumo } from './lumo'

export type UpdateOsType = 'IOS' | 'ANDROID' | 'UNKNOWN'

/** The kind of phone the service's packages are published for. */
export function updateOsType(userAgent = navigator.userAgent): UpdateOsType {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'IOS'
  return /Android/.test(userAgent) ? 'ANDROID' : 'UNKNOWN'
}

async function installPackage(packages: PackageRuntime, file: DownloadedPackage) {
  const waiting = showWaiting('安装更新文件...')
  try {
    await packages.install(file, { force: true })
  } catch (error) {
    waiting.close()
    const failure =
      error instanceof PackageInstallError ? error : new PackageInstallError(1000, error instanceof Error ? error.message : String(error))
    await alert(`安装更新文件失败[${failure.code}]：${failure.message}`)
    return
  }
  waiting.close()
  await alert('应用资源更新完成！请重新启动应用程序。')
  packages.restart()
}

async function downloadPackage(packages: PackageRuntime, entry: UpdateEntry) {
  const waiting = showWaiting('下载更新数据...')
  const { status, file } = await packages.download(entry.patchUrl).finally(() => waiting.close())
  if (status !== 200 || !file) return alert('下载更新失败！')
  await installPackage(packages, file)
}

/** Offers the last entry only; the offer returns at the next start when declined. */
async function offer(packages: PackageRuntime, entry: UpdateEntry) {
  const accepted = await confirm({ title: entry.title, message: entry.note, confirmButton: '立即更新', cancelButton: '取　　消' })
  if (!accepted) return toast('下次更新')
  await downloadPackage(packages, entry)
}

/**
 * Asks the service for a newer resource package once per start of the home shell; a refusal shows its
 * message, a transport failure nothing. Resolves when the update flow has ended.
 */
export function checkForUpdate(lumo: Lumo, packages: PackageRuntime = packageRuntime()): Promise<void> {
  return new Promise((resolve) => {
    const params = { appId: packageAppId(), version: packages.version(), osType: updateOsType(), deviceCode: deviceId() }
    lumo.apiCaller.$get(
      '/auto-update',
      params,
      (reply) => {
        const entries = reply.autoUpdateConfig ?? []
        const last = entries.at(-1)
        if (!last) return resolve()
        offer(packages, last)
          .catch((error: unknown) => console.error('update failed', error))
          .finally(resolve)
      },
      (failure) => {
        lumo.defaultFailure(failure, Boolean(lumo.getApiToken()))
        resolve()
      },
    )
  })
}
