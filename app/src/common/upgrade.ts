/**
 * The upgrade check run each time the app comes to the foreground: when the server
 * offers a newer installation package, the upgrade screen opens on top and receives
 * the whole version reply through its channel.
 */
import type { ApiReply, VersionReply } from '@zorvex/contract'
import { settings } from '../config.ts'
import { navigateTo } from '../platform/router.ts'
import { track } from '../platform/pending.ts'
import { req } from './request.ts'
import { common } from './common.ts'

export const UPGRADE_ROUTE = '/pages_upgrade/upgrade'

/** 1 when a is newer, -1 when older, 0 when equal. A part that is not a number ties. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = String(a ?? '').split('.').map(Number)
  const pb = String(b ?? '').split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

export function checkUpdateApp(): void {
  req<VersionReply>({
    url: '/v1/check_version',
    data: {},
    success: (res: ApiReply<VersionReply>) => {
      if (res.code !== 200 || !res.data?.apk_path) return
      if (compareVersions(res.data.version_number, settings.versionName) !== 1) return
      void navigateTo({
        url: UPGRADE_ROUTE,
        success: ({ eventChannel }) => eventChannel.emit('acceptDataFromOpenerPage', res),
      })
    },
  })
}

// ---- download and install (the upgrade screen) ----

// The check runs at every start; downloading is for the few starts that find a new
// version, so its code comes with the first download, not with every first screen.
const packages = () => track(import('../platform/download.ts'))

/**
 * Downloads the installation package; resolves with its local path. Progress is the
 * whole percent of the received bytes, reported only while the total size is known.
 * Any failure (no reply, a status other than 200) rejects after the toast "下载失败".
 */
export function downloadApp(url: string, onProgress?: (percent: number) => void): Promise<string> {
  return packages().then(({ downloadFile }) => downloadFile({ url, onProgressUpdate: (p) => onProgress?.(p.progress) })).then(
    (res) => {
      if (res.statusCode === 200 && res.tempFilePath) return res.tempFilePath
      common.toast({ title: '下载失败', icon: 'none', duration: 1500 })
      throw res
    },
    (err: unknown) => {
      common.toast({ title: '下载失败', icon: 'none', duration: 1500 })
      throw err
    },
  )
}

/**
 * Hands the package to the system installer; `onInstalled` runs once, when the first
 * package-added notice arrives. An installer error shows "安装失败" (the screen stays,
 * so the user can try again).
 */
export function installApp(path: string, onInstalled?: () => void): void {
  void packages().then(({ installPackage, onPackageAdded }) => {
    const stop = onPackageAdded(() => {
      stop()
      onInstalled?.()
    })
    installPackage(path).catch(() => {
      stop()
      common.toast({ title: '安装失败', icon: 'none', duration: 1500 })
    })
  })
}
