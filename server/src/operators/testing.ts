/**
 * Operators in tests: an account straight in the database, signed in through the real
 * endpoint (or given a session directly, to spare Argon2 in tables of cases), and requests
 * as the console sends them: its cookie and its header.
 */
import { Code, CONSOLE_HEADER, type ApiReply, type Role } from '@zorvex/contract'
import { TINY_PNG } from '../test/fixtures.ts'
import { startServer, type TestServer } from '../test/harness.ts'
import { nowSec } from '../services.ts'
import { createOperator } from './accounts.ts'
import { COOKIE, openSession } from './sessions.ts'

let n = 0

export interface TestOperator {
  id: number
  name: string
  password: string
  /** "zx_console=…" as the browser sends it. */
  cookie: string
}

export async function addOperator(t: TestServer, role: Role, opts: { name?: string; password?: string; display?: string } = {}): Promise<Omit<TestOperator, 'cookie'>> {
  const name = opts.name ?? `${role}${++n}`
  const password = opts.password ?? `pass${n}word${role.length}`
  const id = await createOperator(t.svc.db, { name, display_name: opts.display ?? `测试${name}`, role, password }, nowSec(t.svc))
  return { id, name, password }
}

/** An operator with an open session, made without a sign-in. */
export async function operatorWithSession(t: TestServer, role: Role, opts: { name?: string; ip?: string } = {}): Promise<TestOperator> {
  const o = await addOperator(t, role, opts)
  const token = await openSession(t.svc.db, o.id, opts.ip ?? '127.0.0.1', nowSec(t.svc))
  return { ...o, cookie: `${COOKIE}=${token}` }
}

/** A fresh server with one operator of the role signed in: where a test of the console's calls starts. */
export async function serverWithOperator(role: Role, opts: { name?: string; ip?: string } = {}): Promise<{ t: TestServer; operator: TestOperator }> {
  const t = await startServer()
  return { t, operator: await operatorWithSession(t, role, opts) }
}

/** A console request to the server as the operator, with its cookie. */
export function callAs<T = any>(t: TestServer, who: TestOperator, method: 'GET' | 'POST', path: string, body?: unknown): Promise<ConsoleReply<T>> {
  return consoleCall<T>(t, method, path, { cookie: who.cookie, body })
}

/** Another session of an operator, e.g. once the clock moved past the last one's end. */
export async function sessionCookie(t: TestServer, operatorId: number): Promise<string> {
  return `${COOKIE}=${await openSession(t.svc.db, operatorId, '127.0.0.1', nowSec(t.svc))}`
}

export interface ConsoleReply<T = any> extends ApiReply<T> {
  status: number
  /** The Set-Cookie the reply sent, if any. */
  setCookie: string | null
}

/** A request as the console makes it: its session cookie, and its header on every request. */
export async function consoleCall<T = any>(
  t: TestServer,
  method: 'GET' | 'POST',
  pathname: string,
  opts: { cookie?: string; body?: unknown; header?: boolean; headers?: Record<string, string> } = {},
): Promise<ConsoleReply<T>> {
  const res = await t.fetch('/ops' + pathname, {
    method,
    headers: {
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(opts.header === false ? {} : { [CONSOLE_HEADER]: '1' }),
      ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...opts.headers,
    },
    body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
  })
  const json = (await res.json()) as ApiReply<T>
  return { ...json, status: res.status, setCookie: res.headers.get('set-cookie') }
}

/** Signs in through the endpoint; the cookie of the reply, or the refusal. */
export async function signIn(t: TestServer, name: string, password: string, headers: Record<string, string> = {}): Promise<ConsoleReply & { cookie: string }> {
  const r = await consoleCall(t, 'POST', '/auth/login', { body: { name, password }, headers })
  const cookie = r.setCookie ? r.setCookie.split(';')[0]! : ''
  return { ...r, cookie }
}

/**
 * A multipart request as the console sends a file: its fields in order, then the file as
 * `file`; as the operator of `cookie`, or with the admin token when there is none.
 */
export async function consoleUpload<T = any>(
  t: TestServer,
  pathname: string,
  fields: Record<string, string>,
  file: Uint8Array | null,
  opts: { cookie?: string; filename?: string } = {},
): Promise<ConsoleReply<T>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', new Blob([file]), opts.filename ?? 'picture.jpg')
  const res = await t.fetch('/ops' + pathname, {
    method: 'POST',
    headers: { [CONSOLE_HEADER]: '1', ...(opts.cookie ? { cookie: opts.cookie } : { authorization: `Bearer ${t.adminToken}` }) },
    body: form,
  })
  const json = (await res.json()) as ApiReply<T>
  return { ...json, status: res.status, setCookie: res.headers.get('set-cookie') }
}

/** `n` pictures of `kind` uploaded as the console uploads them: their stored paths, for a catalogue form. */
export async function uploadedPictures(t: TestServer, n: number, kind = 'goods'): Promise<string[]> {
  const paths: string[] = []
  for (let i = 0; i < n; i++) {
    const r = await consoleUpload<{ path: string }>(t, '/pictures', { kind }, TINY_PNG, { filename: `p${i}.png` })
    if (r.code !== Code.OK) throw new Error(r.msg)
    paths.push(r.data.path)
  }
  return paths
}
