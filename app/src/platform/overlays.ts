/**
 * Popups belong to the screen they were opened on, as on the phone platform, where a
 * dialog is part of its page: every dialog, popup, sheet, picture viewer and the loading
 * indicator closes when its screen leaves the top of the stack (covered, replaced, left
 * for a tab, closed), and the system back closes the newest popup first, one press for
 * one popup, before it moves between screens.
 *
 * Screens keep nothing for this. Vant popups inside the app register themselves (see
 * popupsBelongToScreens); what the platform mounts on its own (the modal dialog, the
 * cashier, the picture viewer, the loading indicator) holds an overlay explicitly.
 */
import { inject, type App, type ComponentPublicInstance } from 'vue'
import { SCREEN, type ScreenContext } from './lifecycle.ts'
import { registerReset } from './reset.ts'

interface Overlay {
  owner: ScreenContext | null
  close: () => void
  /** false: not closed by the system back (the loading indicator is no popup to dismiss). */
  back: boolean
}

let open: Overlay[] = []
let topOf: () => ScreenContext | null = () => null
let changed: () => void = () => {}

/** The router tells which screen is on top, and hears when popups come and go. */
export function connectOverlays(top: () => ScreenContext | null, onChange: () => void): void {
  topOf = top
  changed = onChange
}

/** The screen a popup opened now belongs to. */
export function overlayOwner(): ScreenContext | null {
  return topOf()
}

/**
 * Marks something on screen as a popup of `owner` (by default the screen on top now);
 * `close` takes it away. Returns the release, for when it has gone by itself.
 */
export function holdOverlay(close: () => void, o: { owner?: ScreenContext | null; back?: boolean } = {}): () => void {
  const entry: Overlay = { owner: o.owner === undefined ? topOf() : o.owner, close, back: o.back ?? true }
  open = [...open, entry]
  changed()
  return () => {
    if (!open.includes(entry)) return
    open = open.filter((e) => e !== entry)
    changed()
  }
}

function dismiss(entries: Overlay[]): void {
  if (!entries.length) return
  open = open.filter((e) => !entries.includes(e))
  // newest first, as they would be taken off the screen by hand
  for (const e of [...entries].reverse()) e.close()
  changed()
}

const ownedBy = (e: Overlay, ctx: ScreenContext | null) => e.owner === ctx || e.owner === null

/** The screen left the top of the stack: its popups go with it. */
export function closeOverlaysOf(ctx: ScreenContext): void {
  dismiss(open.filter((e) => ownedBy(e, ctx)))
}

/** The system back: closes the newest popup of the top screen; false when there is none. */
export function closeTopOverlay(): boolean {
  const top = topOf()
  const mine = open.filter((e) => e.back && ownedBy(e, top))
  const last = mine[mine.length - 1]
  if (!last) return false
  dismiss([last])
  return true
}

/** Is there a popup the system back would close? */
export function backClosesOverlay(): boolean {
  const top = topOf()
  return open.some((e) => e.back && ownedBy(e, top))
}

const POPUP = 'van-popup'
/** Vant draws these on a popup of their own; they are messages, not popups to dismiss. */
const NOT_POPUPS = new Set(['van-toast', 'van-notify'])

/**
 * Every Vant popup in the app (sheets, dialogs, action sheets: they all draw one) becomes
 * an overlay of the screen it lives in while it shows, also when it is teleported out of
 * that screen's element. Closing it is what its own close button does: `update:show`
 * false, which the screen's v-model hears.
 */
export function popupsBelongToScreens(app: App): void {
  if (import.meta.env.SSR) return
  const held = new WeakMap<object, () => void>()
  const isPopup = (vm: ComponentPublicInstance) => vm.$options.name === POPUP && !NOT_POPUPS.has(vm.$parent?.$options.name ?? '')
  app.mixin({
    created(this: ComponentPublicInstance) {
      if (!isPopup(this)) return
      const owner = inject(SCREEN, null)
      const close = () => this.$emit('update:show', false)
      const follow = (show: unknown) => {
        const release = held.get(this)
        if (show && !release) {
          // opened by a late reply or timer of a screen no longer on top: it would show
          // over another screen, or be waiting there on the return; it is not shown at all
          if (owner && topOf() && topOf() !== owner) return void Promise.resolve().then(close)
          held.set(this, holdOverlay(close, { owner }))
        } else if (!show && release) {
          release()
          held.delete(this)
        }
      }
      this.$watch(() => (this.$props as { show?: unknown }).show, follow, { immediate: true })
    },
    beforeUnmount(this: ComponentPublicInstance) {
      // gone with its screen or its v-if
      held.get(this)?.()
      held.delete(this)
    },
  })
}

registerReset(() => {
  open = []
})
