import { randomBytes } from 'node:crypto'
import { argon2id, hash, verify } from 'argon2'
import { cleanText } from '../http/clean.ts'

/**
 * Argon2id at the parameters OWASP names as its first choice (19 MiB, two passes, one lane):
 * about 30 ms on a server core, run on libuv's thread pool, so a sign-in never holds up
 * the requests around it.
 */
const PARAMS = { type: argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

export const PASSWORD_RULE_MSG = `密码须为${PASSWORD_MIN}-${PASSWORD_MAX}位，且同时包含字母和数字`

/**
 * A password as the server keeps it: cleaned the way every request text is (http/clean.ts),
 * so the command line and the console set the very password the sign-in later checks.
 */
export const normalPassword = (pw: string) => cleanText(pw)

/** Why `pw` cannot be a password for `name`, or null when it can. */
export function passwordProblem(pw: string, name: string): string | null {
  const n = [...pw].length
  if (n < PASSWORD_MIN || n > PASSWORD_MAX || !/[A-Za-z]/.test(pw) || !/\d/.test(pw)) return PASSWORD_RULE_MSG
  if (name && pw.toLowerCase().includes(name.toLowerCase())) return '密码不能包含用户名'
  return null
}

export function hashPassword(pw: string): Promise<string> {
  return hash(normalPassword(pw), PARAMS)
}

export async function verifyPassword(stored: string, pw: string): Promise<boolean> {
  try {
    return await verify(stored, normalPassword(pw))
  } catch {
    // A stored value that is no Argon2 hash matches nothing.
    return false
  }
}

let nobody: Promise<string> | null = null

/** The same work as checking a real password, for a name nobody has: the time taken does not tell which names exist. */
export async function verifyNobody(pw: string): Promise<false> {
  nobody ??= hashPassword(randomBytes(18).toString('base64url'))
  await verifyPassword(await nobody, pw)
  return false
}
