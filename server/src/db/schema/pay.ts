import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// Payments, what the providers said about them, refunds, and WeChat's web authorisation.

export interface PaymentsTable {
  id: Generated<number>
  pay_sn: string
  order_sn: string
  /** Which order table `order_sn` belongs to: 'box', 'ship', ... */
  kind: string
  user_id: number
  amount_fen: number
  provider: string
  /** PAY_STATUS (pay/status.ts): 0 created, 1 paid, 2 closed, 3 failed, 4 held (amount differs), 5 paid late and refunded */
  status: number
  created_at: Time
  settled_at: Time | null
  /** The provider's own number of the trade, once it confirmed one. */
  trade_no: Generated<string>
  /** What the provider confirmed was paid, fen. */
  paid_fen: Generated<number | null>
  /** When the periodic job next asks the provider about this open payment. */
  next_query_at: Generated<Time>
  /** The last time a poll of the app asked the provider. */
  queried_at: Generated<Time>
  /** 1 once the provider was told a closed payment is closed (or had nothing to close). */
  provider_closed: Generated<number>
  /** When the order it pays lapses; null: never. */
  expires_at: Generated<Time | null>
}

export interface PayEventsTable {
  id: Generated<number>
  provider: string
  pay_sn: string
  order_sn: string
  /** 'notify', 'query', 'close', 'return' */
  source: string
  /** 'credited', 'held', 'revived', 'refunded', 'double', 'refund-done', 'refund-failed' */
  outcome: string
  amount_fen: number | null
  trade_no: Generated<string>
  detail: Generated<string>
  created_at: Time
}

export interface RefundsTable {
  id: Generated<number>
  refund_sn: string
  order_sn: string
  kind: string
  /** The payment whose platform part goes back; null when the order had none. */
  pay_sn: string | null
  user_id: number
  /** The platform part sent back through the provider, fen. */
  amount_fen: number
  /** Spirit stones and balance given back with their ledger rows. */
  coin_cents: Generated<number>
  money_fen: Generated<number>
  reason: string
  /** 1: made by the server (a payment that came after its order closed); 0: an operator's. */
  auto: Generated<number>
  provider: string
  provider_ref: Generated<string>
  /** REFUND_STATE: 0 waiting for the provider, 1 done, 2 refused by the provider */
  state: Generated<number>
  tries: Generated<number>
  next_try_at: Generated<Time>
  last_error: Generated<string>
  created_at: Time
  done_at: Time | null
}

export interface WxOpenidsTable {
  user_id: number
  app_id: string
  openid: string
  created_at: Time
}

export interface WxOauthStatesTable {
  state: string
  user_id: number
  /** Where the app goes once the authorisation is back (a path of the app, never an address elsewhere). */
  back: string
  expires_at: Time
  used: Generated<number>
}
