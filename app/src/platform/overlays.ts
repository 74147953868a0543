/**
 * Popups belong to the screen they were opened on, as on the phone platform, where a
 * dialog is part of its page: every dialog, popup, sheet, picture viewer and the loading
 * indicator closes when its screen leaves the top of the stack (covered, replaced, left
 * for a tab, closed), and the system back closes the newest popup first, one press for
 * one popup, before it moves between screens.
 *
 * Screens keep nothing for this. Vant popups inside screens register themselves (see
 * popupsBelongToScreens); what the platform mounts on its own (the modal dialog, the
 * cashier, the picture viewer, the loading indicator) holds an overlay explicitly.
 */
import { inject, onBeforeUnmount, watch, type SetupContext } from 'vue'
import { Popup } from 'vant'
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

/**
 * Every Vant popup of a screen (sheets, dialogs, action sheets: they all draw one) is an
 * overlay of that screen while it shows, also when it is teleported out of the screen's
 * element. Closing it is what its own close button does: `update:show` false, which the
 * screen's v-model hears.
 *
 * The shipped build leaves Vue's Options API out, so no global mixin can reach them:
 * Vant's one Popup component gets this bookkeeping around its own setup instead, once.
 * Popups outside every screen (the platform's own dialog, cashier and viewer, mounted as
 * apps of their own) hold their overlays themselves.
 */
export function popupsBelongToScreens(): void {
  if (import.meta.env.SSR || patched) return
  patched = true
  const own = Popup.setup as unknown as (props: Record<string, unknown>, ctx: SetupContext) => unknown
  Popup.setup = ((props: Record<string, unknown>, ctx: SetupContext) => {
    const owner = inject(SCREEN, null)
    if (owner) follow(owner, () => props.show, () => ctx.emit('update:show', false))
    return own(props, ctx)
  }) as unknown as typeof Popup.setup
}

let patched = false

function follow(owner: ScreenContext, shown: () => unknown, close: () => void): void {
  let release: (() => void) | null = null
  watch(
    shown,
    (show) => {
      if (show && !release) {
        // opened by a late reply or timer of a screen no longer on top: it would show
        // over another screen, or be waiting there on the return; it is not shown at all
        if (topOf() && topOf() !== owner) return void Promise.resolve().then(close)
        release = holdOverlay(close, { owner })
      } else if (!show && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  // gone with its screen or its v-if
  onBeforeUnmount(() => release?.())
}

registerReset(() => {
  open = []
})
