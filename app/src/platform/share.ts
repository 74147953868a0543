/**
 * Sharing to a chat. The platform hands title, picture and the app path to the chat app;
 * a browser has the Web Share API on phones, and elsewhere the text and the link are put
 * on the clipboard for the user to paste into a chat.
 */
import { settings } from '../config.ts'
import { setClipboardData } from './system.ts'
import { registerReset } from './reset.ts'

export interface ShareContent {
  title: string
  /** Address of the picture the chat card shows. */
  imageUrl: string
  /** App route with its query, as a shared link opens it: "/package/index/luck-box?parent_id=7". */
  path: string
}

/** 'shared': the chat share ran; 'copied': the text and link are on the clipboard. */
export type ShareOutcome = 'shared' | 'copied'

export type ShareTarget = (c: ShareContent) => Promise<ShareOutcome>

/** The address a shared path opens in a browser. */
export const shareLink = (path: string) => `${settings.siteRoot}/#${path.startsWith('/') ? path : '/' + path}`

const isCancel = (e: unknown) => e instanceof Error && e.name === 'AbortError'

const webTarget: ShareTarget = async (c) => {
  const url = shareLink(c.path)
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean }
  const data: ShareData = { title: c.title, text: c.title, url }
  if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
    try {
      await nav.share(data)
      return 'shared'
    } catch (e) {
      // A user who closes the share sheet has decided; anything else falls back to copying.
      if (isCancel(e)) throw { errMsg: 'share:fail cancel' }
    }
  }
  await setClipboardData(`${c.title} ${url}`)
  return 'copied'
}

let target: ShareTarget = webTarget

/** For a native shell or a test. */
export function setShareTarget(t: ShareTarget | null): void {
  target = t ?? webTarget
}

registerReset(() => setShareTarget(null))

/** Rejects with { errMsg } when the user cancelled or nothing could be shared. */
export function shareToChat(c: ShareContent): Promise<ShareOutcome> {
  return target(c)
}
