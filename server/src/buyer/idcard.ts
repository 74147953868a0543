/** Mainland resident ID numbers: 17 digits and a check character (ISO 7064 MOD 11-2). */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

export function checkChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECKS[sum % 11]!
}

export type IdParse = { ok: true; number: string; birthYmd: number } | { ok: false; msg: string }

/** The number in its canonical form (upper-case X) with its birth date, or why it can't be one. */
export function parseIdNumber(raw: string, todayYmd: number): IdParse {
  const number = raw.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(number)) return { ok: false, msg: '请输入18位身份证号码' }
  if (checkChar(number.slice(0, 17)) !== number[17]) return { ok: false, msg: '身份证号码校验位不正确，请核对后重新输入' }
  const y = Number(number.slice(6, 10))
  const m = Number(number.slice(10, 12))
  const d = Number(number.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
  const birthYmd = y * 10000 + m * 100 + d
  if (!real || y < 1900 || birthYmd > todayYmd) return { ok: false, msg: '身份证号码中的出生日期不正确' }
  return { ok: true, number, birthYmd }
}
