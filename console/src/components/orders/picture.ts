/** A stored picture path ("/prizes/a/1.webp") as the server serves it; whole addresses as they are. */
export function pictureUrl(stored: string): string {
  if (!stored) return ''
  if (/^(https?:|data:)/i.test(stored) || stored.startsWith('/static/')) return stored
  return `/static/index${stored.startsWith('/') ? '' : '/'}${stored}`
}

/** Yuan as the server sends them ("19.90"), with the sign. */
export const yuan = (v: string) => (v.startsWith('-') ? `-¥${v.slice(1)}` : `¥${v}`)
