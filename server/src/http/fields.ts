import { Code } from '@zorvex/contract'
import { ApiError } from './errors.ts'
import { fieldError } from './listing.ts'
import { picturePath } from './validate.ts'

/**
 * Reads one field of a console form: a refusal of `read` is said beside that field (the
 * console's forms place a message by the field its reply names).
 */
export function inField<T>(field: string, read: () => T): T {
  try {
    return read()
  } catch (e) {
    if (e instanceof ApiError && e.code === Code.BAD_REQUEST && e.data === null) throw fieldError(field, e.message)
    throw e
  }
}

/** A gallery of 1 to `max` pictures, each of the shop's own and each once. */
export function pictureList(v: unknown, field: string, max: number): string[] {
  if (!Array.isArray(v) || !v.length) throw fieldError(field, '请上传至少一张商品图片')
  if (v.length > max) throw fieldError(field, `商品图片最多${max}张`)
  const pictures = v.map((p) => inField(field, () => picturePath(p, '商品图片地址无效，请重新上传')))
  if (new Set(pictures).size !== pictures.length) throw fieldError(field, '同一张图片不能重复添加')
  return pictures
}
