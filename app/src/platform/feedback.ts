/**
 * Toasts, the one loading indicator, modal dialogs and the native short message.
 * Like the platform, a toast and the loading indicator share one place on screen (the
 * later replaces the earlier); the native message lives apart from both.
 */
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import { report } from './probe.ts'
import { track } from './pending.ts'
import { registerReset } from './reset.ts'
import { holdOverlay, overlayOwner } from './overlays.ts'

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title?: string
  icon?: ToastIcon
  /** true: taps do not pass through while the toast is up. */
  mask?: boolean
  duration?: number
  position?: 'top' | 'center' | 'bottom'
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

allowMultipleToast(true)

let slot: { kind: 'toast' | 'loading'; release: () => void } | null = null
/** The element of the one place: kept from one toast to the next until it has faded out. */
let element: ToastWrapperInstance | null = null
/** A toast's time is kept here, not by the element: the same words again start it afresh. */
let timer: ReturnType<typeof setTimeout> | null = null
let native: ToastWrapperInstance | null = null

type ToastProps = Record<string, unknown>

/**
 * One place on screen: a new toast or indicator takes the place of the one showing (or
 * still fading out) in that very element, so that the old one never lies under the new
 * one, both unreadable for a moment. Every property is given each time: the element
 * keeps whatever it was last given.
 */
function occupy(kind: 'toast' | 'loading', props: ToastProps, duration = 0): void {
  slot?.release()
  if (timer) clearTimeout(timer)
  timer = null
  let handle: ToastWrapperInstance
  const own = {
    ...props,
    duration: 0,
    // faded out and taken off the page: the next one needs an element of its own
    onClosed: () => {
      if (element === handle) element = null
    },
  }
  if (element) {
    handle = element
    ;(handle as unknown as { open(p: ToastProps): void }).open(own)
  } else {
    handle = vantToast(own)
  }
  element = handle
  // The loading indicator covers its screen's request: it goes when that screen leaves
  // the top, and is no popup for the system back to close. A toast may outlive its
  // screen ("支付成功" before the next one opens).
  const release = kind === 'loading' ? holdOverlay(() => hideLoading(), { back: false }) : () => {}
  const mine = { kind, release }
  slot = mine
  if (duration > 0)
    timer = setTimeout(() => {
      if (slot === mine) vacate()
    }, duration)
}

function vacate(): void {
  const s = slot
  slot = null
  if (timer) clearTimeout(timer)
  timer = null
  s?.release()
  element?.close()
}

const vantPosition = { top: 'top', center: 'middle', bottom: 'bottom' } as const
const vantType = { none: 'text', success: 'success', error: 'fail' } as const

export function showToast(opts: ToastOptions): void {
  const icon = opts.icon ?? 'none'
  const duration = opts.duration ?? 1500
  const mask = opts.mask ?? false
  const position = opts.position ?? 'center'
  report({ kind: 'toast', title: opts.title ?? '', icon, duration, mask, position })
  occupy(
    'toast',
    {
      type: vantType[icon] ?? 'text',
      message: opts.title ?? '',
      forbidClick: mask,
      position: vantPosition[position] ?? 'middle',
      wordBreak: 'break-word',
      loadingType: undefined,
      className: '',
    },
    duration,
  )
}

export function hideToast(): void {
  if (slot?.kind !== 'toast') return
  vacate()
}

/** One indicator for the whole app: the first hide closes it, whoever showed it. */
export function showLoading(opts: LoadingOptions = {}): void {
  report({ kind: 'loading', title: opts.title ?? '', mask: opts.mask ?? false })
  occupy('loading', {
    type: 'loading',
    message: opts.title ?? '',
    forbidClick: opts.mask ?? false,
    position: 'middle',
    wordBreak: 'break-word',
    loadingType: 'spinner',
    className: 'zx-loading',
  })
}

export function hideLoading(): void {
  if (slot?.kind !== 'loading') return
  report({ kind: 'hideLoading' })
  vacate()
}

export function isLoadingShown(): boolean {
  return slot?.kind === 'loading'
}

/** The platform's short system message: bottom of the screen, independent of toasts. */
export function showNativeMessage(text: string): void {
  report({ kind: 'nativeMessage', text })
  native?.close()
  native = vantToast({ type: 'text', message: text, duration: 2000, position: 'bottom', className: 'zx-native-message' })
}

let modalSeq = 0

/**
 * Code split off the first load may fail to arrive (no network, or a new build replaced
 * the old chunk files): tell the user instead of leaving a tap without effect.
 */
export function loadChunk<T>(chunk: Promise<T>, onFail: () => void): Promise<T> {
  return chunk.catch(() => {
    showNativeMessage('页面加载失败，请检查网络')
    onFail()
    return new Promise<T>(() => {})
  })
}

export function showModal(opts: ModalOptions = {}): Promise<ModalResult> {
  const id = ++modalSeq
  const o = {
    title: opts.title ?? '',
    content: opts.content ?? '',
    showCancel: opts.showCancel ?? true,
    cancelText: opts.cancelText || '取消',
    confirmText: opts.confirmText || '确定',
  }
  report({ kind: 'modal', id, ...o })
  // the dialog belongs to the screen that asked, even when its code arrives later
  const owner = overlayOwner()
  return new Promise<ModalResult>((resolve) => {
    // The dialog stays out of the first load: most sessions never open one.
    void track(
      loadChunk(Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]), () => {
        report({ kind: 'modalClosed', id, confirm: false })
        resolve({ confirm: false, cancel: true })
      }).then(([{ Dialog }]) => {
        if (owner !== overlayOwner()) {
          report({ kind: 'modalClosed', id, confirm: false })
          return resolve({ confirm: false, cancel: true })
        }
        const show = ref(true)
        const host = document.createElement('div')
        document.body.appendChild(host)
        let done = false
        let release = () => {}
        const finish = (confirm: boolean) => {
          if (done) return
          done = true
          release()
          show.value = false
          report({ kind: 'modalClosed', id, confirm })
          resolve({ confirm, cancel: !confirm })
          // after Vant's leave animation
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        }
        const app = createApp({
          render: () =>
            h(Dialog, {
              show: show.value,
              title: o.title || undefined,
              message: o.content,
              showCancelButton: o.showCancel,
              cancelButtonText: o.cancelText,
              confirmButtonText: o.confirmText,
              confirmButtonColor: 'var(--van-primary-color)',
              className: `zx-modal zx-modal-${id}`,
              closeOnPopstate: false,
              onConfirm: () => finish(true),
              onCancel: () => finish(false),
            }),
        })
        app.mount(host)
        // its screen leaving, or the system back, answers it as "取消" would
        release = holdOverlay(() => finish(false), { owner })
      }),
    )
  })
}

registerReset(() => {
  slot = null
  element = null
  if (timer) clearTimeout(timer)
  timer = null
  native = null
  modalSeq = 0
})
