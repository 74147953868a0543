import type { Tx } from '../db/db.ts'
import type { Settings } from '../settings.ts'

export interface Payout {
  withdrawalId: number
  userId: number
  amountFen: number
  /** Stored path of the receiving-code picture the money goes to. */
  qrcode: string
  now: number
}

/**
 * Pays out an approved withdrawal. Called inside the transaction that marks the request
 * paid, so it must keep its effect inside the database: the payouts row is the order to
 * pay, keyed by the withdrawal (at most one per request). A real provider sends those rows
 * afterwards with the withdrawal id as its idempotency key; the sandbox counts the row
 * itself as paid.
 */
export interface PayoutProvider {
  readonly name: string
  send(trx: Tx, p: Payout): Promise<{ ref: string }>
}

export const sandboxPayout: PayoutProvider = {
  name: 'sandbox',
  async send(trx, p) {
    const ref = `SANDBOX-W${p.withdrawalId}`
    await trx
      .insertInto('payouts')
      .values({ withdrawal_id: p.withdrawalId, user_id: p.userId, amount_fen: p.amountFen, qrcode: p.qrcode, provider: 'sandbox', ref, created_at: p.now })
      .execute()
    return { ref }
  },
}

/** The payout side follows the payment provider: a sandbox payment setup pays out in the sandbox. */
export function payoutProviderFor(settings: Pick<Settings, 'payProvider'>): PayoutProvider {
  if (settings.payProvider === 'sandbox') return sandboxPayout
  throw new Error(`no payout provider for ${String(settings.payProvider)}`)
}
