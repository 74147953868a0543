/** Synchronous key-value storage by literal key; values are kept JSON-encoded. */

/** A missing key gives the empty text, as the platform does. */
export function getStorageSync<T = any>(key: string): T | '' {
  let raw: string | null
  try {
    raw = window.localStorage.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // Written by something other than this module: hand back the text itself.
    return raw as unknown as T
  }
}

/** Returns false when the browser refuses to store (private mode, quota). */
export function setStorageSync(key: string, value: unknown): boolean {
  try {
    window.localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value))
    return true
  } catch {
    return false
  }
}

export function removeStorageSync(key: string): void {
  try {
    window.localStorage.removeItem(key)
  } catch {
    // nothing stored, nothing to remove
  }
}

export function clearStorageSync(): void {
  try {
    window.localStorage.clear()
  } catch {
    // as above
  }
}
