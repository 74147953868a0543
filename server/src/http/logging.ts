import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { LogLevel } from '../settings.ts'

/**
 * What the log never holds: session tokens, signatures and nonces, SMS codes, the admin
 * token, operators' passwords. Request lines carry none of them (only the path, without its query); these paths
 * catch them wherever else an object with them is logged.
 */
export const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers.s',
  'req.headers.r',
  'headers.authorization',
  'headers.cookie',
  '*.authorization',
  '*.token',
  '*.access_token',
  '*.mobileCode',
  '*.code_hash',
  '*.adminToken',
  '*.signKey',
  '*.password',
  '*.old_password',
  '*.new_password',
]

export function loggerOptions(level: LogLevel | false, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (!level || level === 'silent') return false
  return { level, redact: { paths: REDACTED, censor: '[redacted]' }, ...(stream ? { stream } : {}) }
}

const userOf = new WeakMap<FastifyRequest, number>()

/** The signed-in user of a request, for its log line. */
export function noteUser(req: FastifyRequest, userId: number | null): void {
  if (userId !== null) userOf.set(req, userId)
}

/**
 * One line a request, written when the reply has gone: method, path, status, milliseconds,
 * the request id (Fastify puts it on every line of the request) and the user when known.
 */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, res) => {
    const q = req.url.indexOf('?')
    req.log.info(
      {
        method: req.method,
        path: q < 0 ? req.url : req.url.slice(0, q),
        status: res.statusCode,
        ms: Math.round(res.elapsedTime * 10) / 10,
        ...(userOf.has(req) ? { user: userOf.get(req) } : {}),
      },
      'request',
    )
  })
}
