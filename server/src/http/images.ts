/**
 * Pictures are stored as paths below the image base ("/prizes/a/1.webp") and sent as
 * whole addresses, so every screen shows them the same way whether or not it
 * resolves paths itself.
 */
export function imageUrl(siteRoot: string, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  if (stored.startsWith('/static/')) return siteRoot + stored
  return `${siteRoot}/static/index${stored.startsWith('/') ? '' : '/'}${stored}`
}

/** The inverse for addresses the app sends back (avatars, complaint pictures): only our own uploads. */
export function storedUploadPath(value: string): string | null {
  const m = /^(?:https?:\/\/[^/]+)?(?:\/static\/index)?(\/uploads\/[A-Za-z0-9/_-]+\.(?:jpg|png|gif|webp))$/.exec(value.trim())
  return m ? m[1]! : null
}
