/**
 * The console's one way to the server: JSON to and from /ops, with the session cookie the
 * browser keeps (HttpOnly: this code never sees it) and the console's header on every
 * request, which the server requires of writes. Every answer comes back as a reply with
 * a Chinese `msg`, whatever went wrong on the way; callers act on code 200 only.
 */
import { Code, CONSOLE_HEADER, type ApiReply } from '@zorvex/contract'

export type Query = Record<string, string | number | null | undefined>

export const NETWORK_MSG = '网络连接异常，请检查网络'
export const SERVER_MSG = '系统繁忙，请稍后再试'

type Listener = (reply: ApiReply<unknown>) => void
let onSessionEnd: Listener = () => {}

/** Told when the server says the session is gone (signed out elsewhere, idle, disabled). */
export function whenSessionEnds(fn: Listener): void {
  onSessionEnd = fn
}

/** `?a=1&b=x`, leaving out what is empty. */
export function queryString(q: Query = {}): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v))
  const s = p.toString()
  return s ? `?${s}` : ''
}

/** What any answer becomes: a reply with words a person can read; the end of the session told. */
function settle<T>(status: number, parsed: unknown): ApiReply<T> {
  const reply = parsed as ApiReply<T> | null
  if (typeof reply?.code !== 'number') return { code: Code.SERVER, msg: SERVER_MSG, data: null as T }
  // A refusal without words (never meant for people) still says something readable.
  if (reply.code !== Code.OK && (typeof reply.msg !== 'string' || !/[\u4e00-\u9fa5]/.test(reply.msg))) reply.msg = SERVER_MSG
  if (status === 401 || reply.code === Code.SESSION) onSessionEnd(reply)
  return reply
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: Query, type = 'application/json'): Promise<ApiReply<T>> {
  let res: Response
  try {
    res = await fetch(`/ops${path}${queryString(query)}`, {
      method,
      credentials: 'same-origin',
      headers: { [CONSOLE_HEADER]: '1', accept: 'application/json', ...(body !== undefined ? { 'content-type': type } : {}) },
      // A file goes as its own bytes: the server reads its encoding, which the browser must not change.
      body: body === undefined ? undefined : body instanceof Blob ? body : JSON.stringify(body),
    })
  } catch {
    return { code: -1, msg: NETWORK_MSG, data: null as T }
  }
  return settle<T>(res.status, await res.json().catch(() => null))
}

export const UPLOAD_CANCELLED_MSG = '已取消上传'

/**
 * One file to the server as a multipart form: `fields` first, then the file as `file`.
 * `onProgress` hears the share of it sent so far (0 to 1), which only XMLHttpRequest tells.
 */
export function upload<T>(path: string, fields: Record<string, string>, file: File, opts: { onProgress?: (share: number) => void; signal?: AbortSignal } = {}): Promise<ApiReply<T>> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `/ops${path}`)
    xhr.withCredentials = true
    xhr.setRequestHeader(CONSOLE_HEADER, '1')
    xhr.setRequestHeader('accept', 'application/json')
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total) opts.onProgress?.(e.loaded / e.total)
    }
    xhr.onload = () => {
      let parsed: unknown = null
      try {
        parsed = JSON.parse(xhr.responseText)
      } catch {
        parsed = null
      }
      resolve(settle<T>(xhr.status, parsed))
    }
    xhr.onerror = xhr.ontimeout = () => resolve({ code: -1, msg: NETWORK_MSG, data: null as T })
    xhr.onabort = () => resolve({ code: -1, msg: UPLOAD_CANCELLED_MSG, data: null as T })
    opts.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', file, file.name)
    xhr.send(form)
  })
}

export const get = <T>(path: string, query?: Query) => send<T>('GET', path, undefined, query)
export const post = <T>(path: string, body: unknown = {}) => send<T>('POST', path, body)
export const postFile = <T>(path: string, file: Blob, type: string) => send<T>('POST', path, file, undefined, type)
