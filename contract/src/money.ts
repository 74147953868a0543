/** Whole fen inside, decimal yuan texts on the wire. */
export function fenToYuan(fen: number): string {
  const neg = fen < 0
  const abs = Math.abs(Math.trunc(fen))
  const s = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return neg ? `-${s}` : s
}

/** Parses "12", "12.5", "12.50" into fen; null for anything else (no floats involved). */
export function yuanToFen(text: string | number): number | null {
  const s = String(text).trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Yuan as a label shows it, without trailing zeros: 1990 → "19.9", 299900 → "2999". */
export function fenToShortYuan(fen: number): string {
  return fenToYuan(fen).replace(/\.?0+$/, '')
}

/**
 * Spirit stones as the shop shows them: a count, so whole stones carry no decimals
 * ("930", not "930.00"); hundredths only where a balance really holds some ("9.9").
 */
export function stonesText(cents: number): string {
  return fenToShortYuan(cents)
}
