import { Code } from '@zorvex/contract'

/** A refusal the user can read: becomes `{code, msg}` with HTTP 200, never a stack trace. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export const bad = (msg: string) => new ApiError(Code.BAD_REQUEST, msg)
export const notFound = (msg = '内容不存在或已下架') => new ApiError(Code.NOT_FOUND, msg)
