/*
 * Serves the app's side of complaints: the kinds to choose from, filing one, and the user's own
 * log. Filing checks the kind, text, contact number and pictures in turn and inserts a row once
 * all of them pass. Pictures are stored as paths joined by commas, which the log splits again and
 * turns into addresses. A new row starts with status 0 and an empty reply, and the log reads both
 * columns back.
 */
import type { ComplaintRecord, ComplaintType } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import type { Conn } from '../db/db.ts'
import { bad } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int, paging, text } from '../http/validate.ts'
import { ownUploadPath } from '../content/own-uploads.ts'
import { chinaTime } from '../shared/china-time.ts'

export const CONTENT_MAX = 300
/**
 * Separators count towards this: "+86 138 0013 8000" is 17 characters but 13 digits.
 */
export const CONTACT_MAX = 20
export const PICTURES_MAX = 4

/**
 * Support calls back on this number, so it has to be one: a mobile or a landline
 * ("0755-12345678", "+86 138 0013 8000"), at least seven digits, nothing but digits and
 * the usual separators.
 */
export function isPhoneLike(v: string): boolean {
  if ([...v].length > CONTACT_MAX || !/^\+?[\d ()-]+$/.test(v)) return false
  // Counted without separators, so "-------" passes the pattern above but has no digits and is
  // refused.
  const digits = v.replace(/\D/g, '').length
  return digits >= 7 && digits <= 15
}

/**
 * Keeps the order given. A missing or blank field means no pictures, and one bad entry refuses the
 * whole list.
 */
async function picturesOf(conn: Conn, userId: number, v: unknown): Promise<string[]> {
  if (v === undefined || v === null) return []
  if (typeof v !== 'string') throw bad('图片格式错误')
  // Empty parts are dropped, so a trailing comma is no error and does not count towards the limit.
  const parts = v.split(',').map((s) => s.trim()).filter(Boolean)
  if (parts.length > PICTURES_MAX) throw bad(`最多上传${PICTURES_MAX}张图片`)
  const stored: string[] = []
  for (const p of parts) {
    const path = await ownUploadPath(conn, userId, p)
    if (!path) throw bad('图片无效，请重新上传')
    stored.push(path)
  }
  return stored
}

export function complainRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/complain/type', {}, async () => {
    const rows: ComplaintType[] = await db.selectFrom('complaint_types').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    return ok(rows)
  })

  api.post('/v1/complain/add', { auth: true }, async (c) => {
    const typeId = int(c.body.type_id, '请选择问题类型')
    const type = await db.selectFrom('complaint_types').select('id').where('id', '=', typeId).executeTakeFirst()
    if (!type) throw bad('请选择问题类型')
    const content = text(c.body.content, '请输入问题描述', { multiline: true, max: CONTENT_MAX, tooLong: `问题描述最多${CONTENT_MAX}个字` })
    // Trimmed before the check, since outer spaces would count towards the length, and stored in
    // that form.
    const contact = text(c.body.mobile, '请输入您的联系电话').trim()
    if (!isPhoneLike(contact)) throw bad('请输入正确的联系电话')
    const pictures = await picturesOf(db, c.userId, c.body.thumb)
    await db
      .insertInto('complaints')
      .values({
        user_id: c.userId,
        type_id: typeId,
        mobile: contact,
        content,
        thumb: pictures.join(','),
        status: 0,
        reply: '',
        created_at: c.now,
        replied_at: null,
      })
      .execute()
    return ok(null, '提交成功，我们会在3个工作日内处理')
  })

  api.post('/v1/complain/log', { auth: true }, async (c) => {
    const { perPage, offset } = paging(c.body)
    // The count ignores paging, so total covers all of this user's complaints.
    const [rows, count] = await Promise.all([
      db
        .selectFrom('complaints as c')
        .innerJoin('complaint_types as t', 't.id', 'c.type_id')
        .select(['c.id', 'c.status', 't.title', 'c.content', 'c.thumb', 'c.reply', 'c.mobile', 'c.created_at'])
        .where('c.user_id', '=', c.userId)
        .orderBy('c.id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute(),
      db.selectFrom('complaints').select(db.fn.countAll<number>().as('n')).where('user_id', '=', c.userId).executeTakeFirstOrThrow(),
    ])
    const data: ComplaintRecord[] = rows.map((r) => ({
      id: r.id,
      status: r.status,
      title: r.title,
      content: r.content,
      thumb: r.thumb ? r.thumb.split(',').map((p) => imageUrl(c.siteRoot, p)) : [],
      reply: r.reply,
      mobile: r.mobile,
      created_at: chinaTime(r.created_at),
    }))
    // A PostgreSQL driver may hand a count over as text.
    return ok({ data, total: Number(count.n) })
  })
}
