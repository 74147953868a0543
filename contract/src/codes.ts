/** Reply codes carried in the `code` field of every API reply body. */
export const Code = {
  OK: 200,
  /** Payment status: the order's payment failed or was cancelled for good. */
  PAY_FAILED: 203,
  /** A request the server refuses for a reason the user can read in `msg`. */
  BAD_REQUEST: 400,
  /** Quiet "not yet" answers: the client shows nothing (payment still open, no account yet). */
  PENDING: 1000,
  NO_ACCOUNT: 1001,
  /** The session is missing or expired: the client detours to the login screen. */
  SESSION: 1002,
  /** Signature refused (stale time, reused nonce, wrong digest). */
  SIGNATURE: 1003,
  /** Too many requests from one address or for one number. */
  RATE_LIMIT: 1004,
  /** Not found, or not the caller's (the two are indistinguishable on purpose). */
  NOT_FOUND: 1005,
  /**
   * A picture check stands before this request: `data` is a `CaptchaChallenge`, and the
   * request goes again with its id and the characters shown. The client says nothing; the
   * screen shows the picture with `msg` beside it.
   */
  CAPTCHA: 1006,
  /** An operator whose role lacks the right the endpoint needs (HTTP 403 as well). */
  FORBIDDEN: 403,
  /** A save over a record someone else changed since it was read: reload, then edit again. */
  STALE: 409,
  /** Server's own fault; the message is generic. */
  SERVER: 500,
} as const

/** Codes of the upload endpoint, which the client reads by a table of its own. */
export const UploadCode = {
  OK: 200,
  /** Refused, message shown, success still called (the client's convention). */
  SOFT_FAIL: 1,
  /** Session missing: the client opens the login screen on top. */
  SESSION: -3,
  /** Refused outright (bad type, too large). */
  REFUSED: 2,
} as const

export interface ApiReply<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The `data` of a `Code.CAPTCHA` reply. */
export interface CaptchaChallenge {
  captcha_id: string
  /** The picture, as a data address an image element shows as it is. */
  image: string
}

/** Sent beside a request that a picture check stands before. */
export interface CaptchaAnswer {
  captcha_id?: string
  captcha_code?: string
}

export interface PageSlice<T> {
  data: T[]
  total: number
}
