/**
 * The API client. Every exchange with the server goes through `req`: it signs the
 * request, sends the stored session token, covers the call with the loading indicator
 * unless it is `quiet`, reacts to the reply code app-wide, and always hands the
 * body to `success` (callers act on code 200 only).
 */
import { Code, UploadCode, cryptoRandomInt, signNow, type ApiReply, type EndpointPath, type ReqOf, type ResOf } from '@zorvex/contract'
import { settings } from '../config.ts'
import { getNetworkType, request, uploadFile, type NetworkFailure } from '../platform/network.ts'
import { getStorageSync, setStorageSync } from '../platform/storage.ts'
import { hideLoading, showLoading, showModal, showNativeMessage } from '../platform/feedback.ts'
import { getCurrentPages } from '../platform/router.ts'
import { getOptions, to, toast } from './nav.ts'

export interface ReqOptions<T = any> {
  /** Below the API base, beginning with "/": "/v1/box/list". */
  url: string
  /** The JSON body, or the extra form fields of an upload. */
  data?: object
  /** Temporary path of one file: the call becomes an upload. */
  file?: string
  /** Form field of the file. */
  fileName?: string
  /** true: no loading indicator for this call. */
  quiet?: boolean
  success?: (res: ApiReply<T>) => void
  /** No reply arrived (no connection, time-out). */
  fail?: (err: NetworkFailure) => void
  complete?: () => void
}

export const LOGIN_ROUTE = '/pages/mine/login'

function storedToken(): string {
  const t = getStorageSync<unknown>('token')
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}

function isReply(body: unknown): body is ApiReply {
  return typeof body === 'object' && body !== null && 'code' in body
}

function say(msg: unknown): void {
  if (typeof msg === 'string' && msg) showNativeMessage(msg)
  else if (typeof msg === 'number') showNativeMessage(String(msg))
}

function toLogin(): void {
  const top = getCurrentPages().at(-1)
  const page = '/' + (top?.route ?? settings.entryRoute.slice(1))
  to({ type: 2, url: LOGIN_ROUTE, query: getOptions({ page }) })
}

function reactToCode(body: ApiReply): void {
  switch (Number(body.code)) {
    case Code.OK:
    case Code.PENDING:
    case Code.NO_ACCOUNT:
    // the screen shows the picture, with the message beside it
    case Code.CAPTCHA:
      return
    case Code.SESSION:
      return toLogin()
    default:
      // 400 and every other failure code: the server's message, as the system shows it
      return say(body.msg)
  }
}

export function req<T = any>(o: ReqOptions<T>): void {
  const quiet = o.quiet === true
  void getNetworkType().then((type) => {
    if (type === 'none') showNativeMessage('网络连接异常，请检查网络')
  })
  const token = storedToken()
  const { t, r, s } = signNow(settings.signKey, Date.now(), cryptoRandomInt)
  if (!quiet) showLoading({ title: '加载中...' })
  const hide = () => {
    if (!quiet) hideLoading()
  }
  const url = settings.siteBaseUrl + o.url

  if (o.file) {
    uploadFile({
      url,
      filePath: o.file,
      name: o.fileName || 'file',
      header: { Authorization: token, t, r, s },
      formData: { ...(o.data ?? {}) },
    }).then(
      (res) => {
        let body: unknown
        try {
          body = JSON.parse(res.data)
        } catch {
          body = undefined
        }
        hide()
        if (!isReply(body)) {
          // A reply that is not ours (a proxy's error page): a failure, said as one.
          showNativeMessage('上传失败，请稍后重试')
        } else {
          switch (Number(body.code)) {
            case UploadCode.OK:
              o.success?.(body as ApiReply<T>)
              break
            case UploadCode.SOFT_FAIL:
              say(body.msg)
              o.success?.(body as ApiReply<T>)
              break
            case UploadCode.SESSION:
              to({ url: LOGIN_ROUTE })
              o.success?.(body as ApiReply<T>)
              break
            default:
              say(body.msg)
          }
        }
        hide()
        o.complete?.()
      },
      (err: NetworkFailure) => {
        void showModal({ content: err?.errMsg || '上传失败，请检查网络', showCancel: false })
        o.fail?.(err)
        hide()
        o.complete?.()
      },
    )
    return
  }

  request({
    url,
    method: 'POST',
    header: { 'content-type': 'application/json', Authorization: token, t, r, s },
    data: o.data ?? {},
  }).then(
    (res) => {
      hide()
      const fresh = res.header['authorization']
      if (fresh) setStorageSync('token', fresh)
      if (res.statusCode === 500) toast({ title: '系统出错' })
      // A body that is not an ApiReply (a proxy's error page) is a failure like any
      // other code; the 500 toast already speaks for a server fault.
      const body: ApiReply<T> = isReply(res.data)
        ? (res.data as ApiReply<T>)
        : { code: -1, msg: res.statusCode === 500 ? '' : '系统出错', data: res.data as T }
      reactToCode(body)
      o.success?.(body)
      hide()
      o.complete?.()
    },
    (err: NetworkFailure) => {
      o.fail?.(err)
      hide()
      o.complete?.()
    },
  )
}

export interface ApiOptions {
  /** true: no loading indicator. */
  quiet?: boolean
}

/**
 * `req` as a promise typed by the contract. Resolves with the whole reply for every
 * code (act on 200; the client has already shown what a failure code shows). When no
 * reply arrives it never settles, like the platform's wrapped loaders.
 */
export function api<P extends EndpointPath>(path: P, data?: ReqOf<P>, opts: ApiOptions = {}): Promise<ApiReply<ResOf<P>>> {
  return new Promise((resolve) => req<ResOf<P>>({ url: path, data: data ?? {}, quiet: opts.quiet, success: resolve }))
}

/**
 * Uploads one picked picture to "/v1/upload/image" under the field "image"; resolves
 * for the codes that reach `success` (200, 1, -3) and otherwise never settles.
 */
export function uploadImage(filePath: string, data: object = {}, opts: ApiOptions = {}): Promise<ApiReply<string>> {
  return new Promise((resolve) =>
    req<string>({ url: '/v1/upload/image', file: filePath, fileName: 'image', data, quiet: opts.quiet, success: resolve }),
  )
}
