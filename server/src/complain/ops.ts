import type { FastifyInstance } from 'fastify'
import type { Choice, ComplaintRow, ListReply } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { siteRootOf } from '../http/api.ts'
import { bad, notFound } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { contains, dayRange, fieldError, idParam, pageOf, pageRows, phoneQuery, queryText, type Query } from '../http/listing.ts'
import { actingOperator } from '../http/acting.ts'
import { asBody, int } from '../http/validate.ts'
import { chinaTime } from '../shared/china-time.ts'

export const REPLY_MAX = 500
/** The app's complaint log says the same. */
const STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '已处理' }
const MISSING = '投诉不存在'
export const ANSWERED_ONCE = '该投诉已回复，不能重复回复'

const filed = (conn: Conn) => conn.selectFrom('complaints as c')
type Filed = ReturnType<typeof filed>

/** What a complaint shows: its type's title and who filed it. */
function shown(q: Filed) {
  return q
    .innerJoin('complaint_types as t', 't.id', 'c.type_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'u.mobile as user_mobile',
      'u.nickname',
      'c.mobile',
      'c.type_id',
      't.title',
      'c.content',
      'c.thumb',
      'c.status',
      'c.reply',
      'c.created_at',
      'c.replied_at',
      'c.replied_by',
    ])
}

const complaints = (conn: Conn) => shown(filed(conn))

type Found = Awaited<ReturnType<ReturnType<typeof complaints>['executeTakeFirstOrThrow']>>

function rowOut(r: Found, root: string): ComplaintRow {
  return {
    ...r,
    user_mobile: r.user_mobile ?? '',
    thumb: r.thumb ? r.thumb.split(',').map((p) => imageUrl(root, p)) : [],
    status: r.status ? 1 : 0,
    status_text: STATUS_TEXT[r.status] ?? '',
    created_at: chinaTime(r.created_at),
    replied_at: r.replied_at === null ? '' : chinaTime(r.replied_at),
  }
}

/**
 * The complaints a list asks for, by state, type, day and phone number (the contact number
 * given or the account's), read from the complaints alone so that counting them joins nothing.
 */
export function complaintFilter(conn: Conn, q: Query): Filed {
  const status = queryText(q, 'status', 1)
  const type = queryText(q, 'type_id', 15)
  const phone = phoneQuery(q)
  const { since, until } = dayRange(q)
  let s = filed(conn)
  if (status) {
    if (status !== '0' && status !== '1') throw fieldError('status', '状态不存在')
    s = s.where('c.status', '=', Number(status))
  }
  if (type) {
    if (!/^\d{1,15}$/.test(type)) throw fieldError('type_id', '问题类型不存在')
    s = s.where('c.type_id', '=', Number(type))
  }
  if (phone) {
    s = s.where((eb) =>
      'whole' in phone
        ? eb.or([eb('c.mobile', '=', phone.whole), eb('c.user_id', '=', eb.selectFrom('users').select('id').where('mobile', '=', phone.whole))])
        : eb.or([contains(eb.ref('c.mobile'), phone.part), eb('c.user_id', 'in', eb.selectFrom('users').select('id').where((u) => contains(u.ref('mobile'), phone.part)))]),
    )
  }
  if (since !== null) s = s.where('c.created_at', '>=', since)
  if (until !== null) s = s.where('c.created_at', '<', until)
  return s
}

/** A page of them: the waiting first, then newest first, in the order of the complaints' indexes. */
export const complaintPage = (filter: Filed) => shown(filter).orderBy('c.status').orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')

export function complainOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/complaints', async (req) => {
    const q = req.query as Query
    const filter = complaintFilter(db, q)
    const { rows, total } = await pageRows(complaintPage(filter), pageOf(q), filter)
    const root = siteRootOf(req, svc)
    const data: ListReply<ComplaintRow> = { data: rows.map((r) => rowOut(r, root)), total }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/complaints/types', async () => {
    const rows = await db.selectFrom('complaint_types').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    const data: Choice[] = rows.map((r) => ({ value: String(r.id), label: r.title }))
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/complaints/:id', async (req) => {
    const r = await complaints(db).where('c.id', '=', idParam(req.params, MISSING)).executeTakeFirst()
    if (!r) throw notFound(MISSING)
    return { code: 200, msg: 'ok', data: rowOut(r, siteRootOf(req, svc)) }
  })

  /**
   * Answered exactly once: the answer lands only on a complaint still waiting, in one guarded
   * update, so of two operators answering at once the second is told it was answered and
   * nothing of theirs is written. The user's complaint log shows the answer at once.
   */
  scope.post('/complaints/answer', async (req) => {
    const b = asBody(req.body)
    const id = int(b.id, '投诉编号错误')
    const reply = typeof b.reply === 'string' ? b.reply.trim() : ''
    if (!reply) throw fieldError('reply', '请填写回复内容')
    if ([...reply].length > REPLY_MAX) throw fieldError('reply', `回复最多${REPLY_MAX}个字`)
    const r = await db
      .updateTable('complaints')
      .set({ reply, status: 1, replied_at: nowSec(svc), replied_by: actingOperator(req).shown })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      const has = await db.selectFrom('complaints').select('id').where('id', '=', id).executeTakeFirst()
      throw has ? bad(ANSWERED_ONCE) : notFound(MISSING)
    }
    return { code: 200, msg: '已回复，用户可在反馈记录中查看', data: { id, status: 1, reply } }
  })
}
