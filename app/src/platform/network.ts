/**
 * HTTP for the app: JSON requests that expose status, headers and body, multipart
 * upload of a temporary file, and the network type. The transport underneath can be
 * swapped (a native shell, the screen test harness); time-outs are applied here so
 * every transport gets them.
 */
import { settings } from '../config.ts'
import { tempFile } from './files.ts'
import { registerReset } from './reset.ts'
import { requestScopes } from './reach.ts'

export interface RequestOptions {
  url: string
  method?: 'POST' | 'GET'
  header?: Record<string, string>
  data?: unknown
  timeout?: number
}

export interface RequestResult {
  statusCode: number
  /** Names in lower case. */
  header: Record<string, string>
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
}

export interface UploadOptions {
  url: string
  filePath: string
  /** Form field of the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, unknown>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  data: string
}

/** How a request without a reply is reported; `errMsg` can be shown to the user. */
export interface NetworkFailure {
  errMsg: string
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface Transport {
  request(o: Required<Pick<RequestOptions, 'url' | 'method' | 'header'>> & { data: unknown }, signal: AbortSignal): Promise<RequestResult>
  upload(
    o: { url: string; filePath: string; name: string; file: Blob; header: Record<string, string>; formData: Record<string, unknown> },
    signal: AbortSignal,
  ): Promise<UploadResult>
  networkType(): NetworkType
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

export const webTransport: Transport = {
  async request(o, signal) {
    const res = await fetch(o.url, {
      method: o.method,
      headers: o.header,
      body: o.method === 'GET' ? undefined : JSON.stringify(o.data ?? {}),
      signal,
    })
    return { statusCode: res.status, header: headersOf(res), data: parseBody(await res.text()) }
  },
  async upload(o, signal) {
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData)) form.append(k, typeof v === 'string' ? v : JSON.stringify(v))
    const fileName = o.file instanceof File ? o.file.name : 'upload'
    form.append(o.name, o.file, fileName)
    const res = await fetch(o.url, { method: 'POST', headers: o.header, body: form, signal })
    return { statusCode: res.status, data: await res.text() }
  },
  networkType() {
    if (!navigator.onLine) return 'none'
    const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
    if (c?.type === 'wifi' || c?.type === 'ethernet') return 'wifi'
    if (c?.type === 'cellular') {
      const e = c.effectiveType
      return e === '4g' ? '4g' : e === '3g' ? '3g' : e === '2g' || e === 'slow-2g' ? '2g' : 'unknown'
    }
    return 'unknown'
  },
}

let transport: Transport = webTransport

/** For a native shell or the test harness. */
export function setTransport(t: Transport | null): void {
  transport = t ?? webTransport
}

registerReset(() => setTransport(null))

function withTimeout<T>(ms: number, what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const report = requestScopes()
  let told = false
  // a reply after the time-out changes nothing: the request has failed
  const outcome = (reached: boolean) => {
    if (!told) report(reached)
    told = true
  }
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      ctl.abort()
      outcome(false)
      reject({ errMsg: `${what}超时` } satisfies NetworkFailure)
    }, ms)
    run(ctl.signal).then(
      (v) => {
        clearTimeout(timer)
        outcome(true)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        outcome(false)
        const known = typeof e === 'object' && e !== null && typeof (e as NetworkFailure).errMsg === 'string'
        reject(known ? e : ({ errMsg: `${what}失败，请检查网络` } satisfies NetworkFailure))
      },
    )
  })
}

/** Rejects with a NetworkFailure when no reply arrives. */
export function request(o: RequestOptions): Promise<RequestResult> {
  const method = o.method ?? 'POST'
  return withTimeout(o.timeout ?? settings.networkTimeout, '请求', (signal) =>
    transport.request({ url: o.url, method, header: o.header ?? {}, data: o.data ?? {} }, signal),
  )
}

/** Rejects with a NetworkFailure when the file is unknown or no reply arrives. */
export function uploadFile(o: UploadOptions): Promise<UploadResult> {
  const file = tempFile(o.filePath)
  if (!file) return Promise.reject({ errMsg: '上传失败，找不到要上传的文件' } satisfies NetworkFailure)
  return withTimeout(o.timeout ?? settings.networkTimeout, '上传', (signal) =>
    transport.upload(
      { url: o.url, filePath: o.filePath, name: o.name, file, header: o.header ?? {}, formData: o.formData ?? {} },
      signal,
    ),
  )
}

export function getNetworkType(): Promise<NetworkType> {
  return Promise.resolve(transport.networkType())
}

const backListeners = new Set<() => void>()
let watching = false

/** `fn` runs each time the device has a network again; returns the way to stop. */
export function onNetworkBack(fn: () => void): () => void {
  if (!watching && typeof window !== 'undefined') {
    watching = true
    window.addEventListener('online', () => {
      for (const f of [...backListeners]) f()
    })
  }
  backListeners.add(fn)
  return () => backListeners.delete(fn)
}

registerReset(() => backListeners.clear())
