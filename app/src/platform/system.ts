/** Clipboard, phone calls and web addresses opened outside the app. */
import { report } from './probe.ts'

function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

/** Resolves once the text is on the clipboard; rejects when the browser refuses. */
export async function setClipboardData(text: string): Promise<void> {
  const value = String(text ?? '')
  report({ kind: 'clipboard', text: value })
  // The Clipboard API exists only on secure origins; plain-http deployments need the old way.
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(value)
      return
    } catch {
      // fall through to the command, which works inside a user gesture
    }
  }
  if (!copyByCommand(value)) throw new Error('clipboard refused')
}

export function makePhoneCall(number: string): void {
  const digits = String(number ?? '').replace(/[^\d+\-#*,;]/g, '')
  if (!digits) return
  report({ kind: 'phoneCall', number: digits })
  window.location.href = 'tel:' + digits
}

/** Only http and https leave the app; anything else (javascript:, file:) is refused. */
export function openURL(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(String(url ?? '').trim())
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  report({ kind: 'openURL', url: parsed.href })
  window.open(parsed.href, '_blank', 'noopener')
  return true
}
