/**
 * Downloading a file to the device with progress, and handing an installation package
 * to the system. In a browser the "device" is a temporary blob path, and "installing"
 * means giving the browser the file to save: a browser has no installer and no
 * package-added broadcast, so the hand-over itself is announced as the installed
 * package (the upgrade screen then closes, as it does after a real install).
 */
import { settings } from '../config.ts'
import { registerTempFile, tempFile } from './files.ts'
import { registerReset } from './reset.ts'
import type { NetworkFailure } from './network.ts'

export interface DownloadProgress {
  /** whole percent */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  url: string
  /** Longest wait for the next piece of data, ms. */
  timeout?: number
  onProgressUpdate?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** Set only for status 200. */
  tempFilePath: string
}

export interface DownloadTransport {
  /** Resolves with the status and, for 200, the whole body; reports bytes as they arrive. */
  download(
    url: string,
    signal: AbortSignal,
    onBytes: (received: number, total: number) => void,
  ): Promise<{ statusCode: number; body?: Blob; fileName: string }>
}

function fileNameOf(url: string, disposition: string | null): string {
  const m = disposition && /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)
  if (m) {
    try {
      return decodeURIComponent(m[1])
    } catch {
      return m[1]
    }
  }
  try {
    const last = new URL(url, settings.siteRoot).pathname.split('/').pop()
    if (last) return decodeURIComponent(last)
  } catch {
    // fall through to the default name
  }
  return 'zorvex.apk'
}

export const webDownloadTransport: DownloadTransport = {
  async download(url, signal, onBytes) {
    const res = await fetch(url, { method: 'GET', signal })
    const fileName = fileNameOf(url, res.headers.get('content-disposition'))
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined)
      return { statusCode: res.status, fileName }
    }
    // A compressed transfer reports the compressed length: no honest percentage then.
    const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity'
    const total = encoded ? 0 : Number(res.headers.get('content-length')) || 0
    const type = res.headers.get('content-type') || 'application/octet-stream'
    if (!res.body) {
      const body = await res.blob()
      onBytes(body.size, total)
      return { statusCode: 200, body, fileName }
    }
    const reader = res.body.getReader()
    const parts: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      received += value.byteLength
      onBytes(received, total)
    }
    return { statusCode: 200, body: new Blob(parts as BlobPart[], { type }), fileName }
  },
}

let transport: DownloadTransport = webDownloadTransport

/** For a native shell or a test. */
export function setDownloadTransport(t: DownloadTransport | null): void {
  transport = t ?? webDownloadTransport
}

const names = new Map<string, string>()

/**
 * Rejects with a NetworkFailure when no reply arrives or the data stops coming; a reply
 * with another status than 200 resolves with that status and no file.
 */
export function downloadFile(o: DownloadOptions): Promise<DownloadResult> {
  const idle = o.timeout ?? settings.networkTimeout
  const ctl = new AbortController()
  return new Promise<DownloadResult>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    let over = false
    const fail = (errMsg: string) => {
      if (over) return
      over = true
      clearTimeout(timer)
      ctl.abort()
      reject({ errMsg } satisfies NetworkFailure)
    }
    // A big package on a slow link may take longer than any fixed limit; what must not
    // happen is waiting forever on a connection that has stopped delivering.
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => fail('下载超时'), idle)
    }
    let last = -1
    arm()
    transport
      .download(o.url, ctl.signal, (received, total) => {
        if (over) return
        arm()
        if (!(total > 0)) return
        const progress = Math.min(100, Math.floor((100 * received) / total))
        if (progress === last) return
        last = progress
        o.onProgressUpdate?.({ progress, totalBytesWritten: received, totalBytesExpectedToWrite: total })
      })
      .then(
        (r) => {
          if (over) return
          over = true
          clearTimeout(timer)
          if (r.statusCode !== 200 || !r.body) return resolve({ statusCode: r.statusCode, tempFilePath: '' })
          const path = registerTempFile(r.body)
          names.set(path, r.fileName)
          resolve({ statusCode: 200, tempFilePath: path })
        },
        () => fail('下载失败，请检查网络'),
      )
  })
}

// ---- installation ----

type PackageListener = () => void
const packageListeners = new Set<PackageListener>()

/** The system's "a package was added" notice; returns the function that stops listening. */
export function onPackageAdded(fn: PackageListener): () => void {
  packageListeners.add(fn)
  return () => packageListeners.delete(fn)
}

function announcePackageAdded() {
  for (const fn of [...packageListeners]) fn()
}

/**
 * Hands a downloaded package to the system. In a browser: the browser's own download
 * of the file, after which the package counts as installed.
 */
export function installPackage(filePath: string): Promise<void> {
  const file = tempFile(filePath)
  if (!file) return Promise.reject({ errMsg: '安装包不存在' } satisfies NetworkFailure)
  try {
    const a = document.createElement('a')
    a.href = filePath
    a.download = names.get(filePath) || 'zorvex.apk'
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } catch {
    return Promise.reject({ errMsg: '安装失败' } satisfies NetworkFailure)
  }
  // After the current task, as a system broadcast would arrive.
  setTimeout(announcePackageAdded, 0)
  return Promise.resolve()
}

registerReset(() => {
  setDownloadTransport(null)
  packageListeners.clear()
  names.clear()
})
