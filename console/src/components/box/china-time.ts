/** Seconds and Beijing's wall-clock text, both ways, without the computer's own zone (China keeps no summer time). */
const CHINA_OFFSET_SEC = 8 * 3600

/** 1767225600 → "2026-01-01 08:00:00". */
export function chinaText(sec: number): string {
  return new Date((sec + CHINA_OFFSET_SEC) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** "2026-01-01 08:00:00" (Beijing) → its second; null for text that is no such moment. */
export function chinaSecond(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const ms = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!)
  return Number.isNaN(ms) ? null : ms / 1000 - CHINA_OFFSET_SEC
}
