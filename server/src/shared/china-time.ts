/** Days and times as the users see them: China time, which has no daylight saving. */
export const CHINA_OFFSET_SEC = 8 * 3600
export const DAY_SEC = 86400

const p2 = (n: number) => String(n).padStart(2, '0')

/** "2026-12-23 18:00:00" */
export function chinaTime(sec: number): string {
  const d = new Date((sec + CHINA_OFFSET_SEC) * 1000)
  return `${chinaDate(sec)} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}`
}

/** "2026-12-23", the China-time day `sec` falls on. */
export function chinaDate(sec: number): string {
  const d = new Date((sec + CHINA_OFFSET_SEC) * 1000)
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`
}

/** Days since 1970 in China time; the same number the day-bucket queries compute in SQL. */
export const chinaDayNumber = (sec: number) => Math.floor((sec + CHINA_OFFSET_SEC) / DAY_SEC)

/** The first second of a China-time day number. */
export const dayStartSec = (day: number) => day * DAY_SEC - CHINA_OFFSET_SEC

/** The day number of "2026-12-23", or null for anything that is not a real calendar date. */
export function parseChinaDate(s: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return Math.floor(ms / 1000 / DAY_SEC)
}

/** "2026-12-23" of a day number. */
export const dayText = (day: number) => chinaDate(dayStartSec(day))
