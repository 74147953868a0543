/** The states of a payment row. */
export const PAY_STATUS = {
  CREATED: 0,
  PAID: 1,
  /** Closed on our side: cancelled, replaced or its order closed. */
  CLOSED: 2,
  FAILED: 3,
  /** The provider confirmed an amount other than ours: kept for the operator, never credited. */
  HELD: 4,
  /** Paid after its order closed (or paid twice) and sent back. */
  REFUNDED: 5,
} as const

export const REFUND_STATE = { PENDING: 0, DONE: 1, REFUSED: 2 } as const
export const REFUND_STATE_NAMES: Record<number, string> = { 0: '退款中', 1: '已退款', 2: '平台拒绝退款' }

/** Where payment code writes its lines: a request's logger, or this for the periodic jobs. */
export interface PayLog {
  warn(o: object, msg: string): void
  error(o: object, msg: string): void
}

/** The jobs have no request logger: alarms still reach the process's error output. */
export const jobLog: PayLog = {
  warn: () => {},
  error: (o, msg) => console.error(msg, JSON.stringify(o)),
}
