/**
 * Who an operator request comes from, in the words of the audit trail ("name（display
 * name）", or "令牌" for the token), for the areas' own records of who did something: who
 * answered a complaint, who blocked a user. The /ops guard notes it once it has admitted the
 * caller; the areas below the guard's room read it here.
 */
import type { FastifyRequest } from 'fastify'

const names = new WeakMap<FastifyRequest, string>()

export function noteOperatorName(req: FastifyRequest, shown: string): void {
  names.set(req, shown)
}

/** The admitted operator's name; every handler of the /ops scope runs after the guard noted it. */
export function operatorNameOf(req: FastifyRequest): string {
  const shown = names.get(req)
  if (shown === undefined) throw new Error('operator request without an admitted caller')
  return shown
}
