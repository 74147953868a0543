/** Amounts arrive as numbers or decimal texts; they are shown as they arrive and only compared as numbers. */
export function isAbove0(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  return Number.isFinite(n) && n > 0
}
