import { settings } from '../config.ts'

/**
 * Address of a picture path from the server or a screen: anything that mentions
 * "http" or "base64" anywhere is taken as it is (so a relative "/static/httpd.png" is
 * too), other non-empty paths sit below the image base, empty stays empty.
 */
export function imagePath(src: string | null | undefined, base: string = settings.imgBaseUrl): string {
  const s = src == null ? '' : String(src)
  if (s.includes('http') || s.includes('base64')) return s
  if (s) return base + s
  return ''
}
