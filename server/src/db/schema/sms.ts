import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// Verification codes, the wrong tries and picture checks that guard them, and the demo sink.

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  ip: string
  created_at: Time
  expires_at: Time
  used: number
  fails: number
  /** 1 sign-in, 2 binding a number to the signed-in account. */
  type: Generated<number>
}

// A wrong SMS code, counted against the address that sent it for an hour.
export interface SmsWrongTriesTable {
  id: Generated<number>
  ip: string
  mobile: string
  created_at: Time
}

// A picture check before an SMS code, bound to the number and kind of code it was shown for.
export interface SmsCaptchasTable {
  /** Random, and what the app sends back with the answer. */
  id: string
  mobile: string
  type: number
  answer_hash: string
  created_at: Time
  expires_at: Time
  /** 1 once an answer was given, right or wrong. */
  used: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  /** The demo sink keeps the text it would have sent; a real provider keeps nothing. */
  text: string
  code: string
  created_at: Time
}
