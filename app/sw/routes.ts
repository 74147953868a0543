/** Which requests the service worker answers: kept apart so the rules can be tested without a worker. */

/** The app's page: its root (the scope) or index.html there, on this origin. */
export function isPage(url: URL, origin: string, scopePath = '/'): boolean {
  return url.origin === origin && (url.pathname === scopePath || url.pathname === scopePath + 'index.html')
}

const PICTURE = /\.(?:webp|avif|png|jpe?g|gif|svg)$/i

/**
 * Pictures that are the same for everybody: the app's own and the catalogue's. Uploads
 * are users' own pictures (an avatar, a complaint photo, a payment code) and stay on
 * the server; the API, the operator's endpoints and the operator console are never
 * pictures to keep.
 */
export function isKeptPicture(pathname: string): boolean {
  if (!PICTURE.test(pathname)) return false
  if (/^\/(?:api|ops|console)\//.test(pathname)) return false
  if (pathname.startsWith('/static/index/uploads/')) return false
  return pathname.startsWith('/static/') || pathname.startsWith('/assets/') || /^\/[^/]+$/.test(pathname)
}
