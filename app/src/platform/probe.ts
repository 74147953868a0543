/**
 * What the platform has shown or done for the user, reported to whoever listens (the
 * screen test harness). Nothing is kept when nobody listens.
 */
export type ProbeEvent =
  | { kind: 'toast'; title: string; icon: 'none' | 'success' | 'error'; duration: number; mask: boolean; position: string }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'nativeMessage'; text: string }
  | { kind: 'modal'; id: number; title: string; content: string; showCancel: boolean; cancelText: string; confirmText: string }
  | { kind: 'modalClosed'; id: number; confirm: boolean }
  | { kind: 'clipboard'; text: string }
  | { kind: 'phoneCall'; number: string }
  | { kind: 'openURL'; url: string }
  | { kind: 'previewImage'; urls: string[]; current: string }
  | { kind: 'audio'; action: 'play' | 'pause' | 'stop'; src: string; startTime: number }

type Listener = (e: ProbeEvent) => void
const listeners = new Set<Listener>()

export function observePlatform(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function report(e: ProbeEvent): void {
  for (const fn of listeners) fn(e)
}
