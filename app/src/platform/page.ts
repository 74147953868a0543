/**
 * The page the app starts in: the root element, and whether the server drew the
 * screen of the page's address into it already.
 */
import { HOME_ADDRESS, MALL_ADDRESS, MALL_HOME_PATH } from '@zorvex/contract'
import { settings } from '../config.ts'

/**
 * Marks a root that holds the server's drawing of the home screen; with the mall home's
 * route as its value, the page's inline script moved the drawing of that one in instead.
 */
export const SERVED_ATTR = 'data-served'

export interface StartPage {
  root: HTMLElement
  /** The route and query of the screen the server drew, when the address opens that one. */
  served: string | null
  /** Empties the root of the server's drawing, for an app that draws itself. */
  discard(): void
}

export function startPage(): StartPage {
  const root = document.getElementById('app') as HTMLElement
  const drawn = root.getAttribute(SERVED_ATTR)
  const hash = window.location.hash
  const query = hash.includes('?') ? hash.slice(hash.indexOf('?')) : ''
  let served: string | null = null
  if (drawn === '' && HOME_ADDRESS.test(hash)) served = settings.entryRoute + query
  else if (drawn === MALL_HOME_PATH && MALL_ADDRESS.test(hash)) served = MALL_HOME_PATH + query
  return {
    root,
    served,
    discard() {
      if (!root.hasAttribute(SERVED_ATTR)) return
      root.removeAttribute(SERVED_ATTR)
      root.textContent = ''
      document.documentElement.classList.remove('zx-elsewhere')
    },
  }
}
