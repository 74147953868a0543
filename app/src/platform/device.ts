/** Device facts the screens place things by. */
import { nextTick } from 'vue'
import { settings } from '../config.ts'

export interface SystemInfo {
  statusBarHeight: number
  platform: 'android' | 'ios' | 'web'
  appVersion: string
  windowWidth: number
  windowHeight: number
}

/** Width of the phone column (the frame caps it on a desktop window). */
export const FRAME_MAX_WIDTH = 430

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) && px > 0 ? Math.round(px) : 0
}

export function getSystemInfoSync(): SystemInfo {
  // The server's drawing of the first screen knows no device: a phone column without a status bar.
  if (import.meta.env.SSR) return { statusBarHeight: 0, platform: 'web', appVersion: settings.versionName, windowWidth: FRAME_MAX_WIDTH, windowHeight: 0 }
  const ua = navigator.userAgent
  const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  return {
    statusBarHeight: safeAreaTop(),
    platform,
    appVersion: settings.versionName,
    windowWidth: Math.min(window.innerWidth || FRAME_MAX_WIDTH, FRAME_MAX_WIDTH),
    windowHeight: window.innerHeight || 0,
  }
}

/** Width of an element once the pending render has been laid out; 0 without one. */
export async function measure(el: Element | null | undefined): Promise<number> {
  await nextTick()
  if (!el) return 0
  return el.getBoundingClientRect().width
}
