import type { FastifyRequest } from 'fastify'

/**
 * Who an operator request acts for, as the /ops guard admitted it, for the areas whose
 * records keep who made a decision (a withdrawal paid, an application refused). The guard
 * lives above every area; this is how it tells them, without an area reaching up to it.
 */
export interface ActingOperator {
  /** The operator's id; null for the bearer token of scripts. */
  id: number | null
  /** As the audit trail shows them: "admin（张三）", "令牌". */
  shown: string
}

const acting = new WeakMap<FastifyRequest, ActingOperator>()

export function setActingOperator(req: FastifyRequest, who: ActingOperator): void {
  acting.set(req, who)
}

/** Throws outside the guard's scope: a decision must never be recorded as nobody's. */
export function actingOperator(req: FastifyRequest): ActingOperator {
  const who = acting.get(req)
  if (!who) throw new Error('operator request without an admitted operator')
  return who
}
