import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { siteRootOf } from '../http/api.ts'
import { notFound } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { asBody, int, optInt, paging, text } from '../http/validate.ts'
import { chinaTime } from '../shared/china-time.ts'

export function complainOps(scope: FastifyInstance, svc: Services) {
  /** Newest first; `status` 0 shows only those waiting for an answer. */
  scope.get('/complaints', async (req) => {
    const q = req.query as Record<string, unknown>
    const { perPage, offset } = paging(q)
    const status = optInt(q.status, '状态错误', null, { min: 0, max: 1 })
    let query = svc.db
      .selectFrom('complaints as c')
      .innerJoin('complaint_types as t', 't.id', 'c.type_id')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.user_id',
        'u.mobile as user_mobile',
        'c.mobile',
        't.title',
        'c.content',
        'c.thumb',
        'c.status',
        'c.reply',
        'c.created_at',
        'c.replied_at',
      ])
    if (status !== null) query = query.where('c.status', '=', status)
    const rows = await query.orderBy('c.id', 'desc').limit(perPage).offset(offset).execute()
    const root = siteRootOf(req, svc)
    const data = rows.map((r) => ({
      ...r,
      user_mobile: r.user_mobile ?? '',
      thumb: r.thumb ? r.thumb.split(',').map((p) => imageUrl(root, p)) : [],
      created_at: chinaTime(r.created_at),
      replied_at: r.replied_at === null ? '' : chinaTime(r.replied_at),
    }))
    return { code: 200, msg: 'ok', data }
  })

  scope.post('/complaints/answer', async (req) => {
    const b = asBody(req.body)
    const id = int(b.id, '投诉编号错误')
    const reply = text(b.reply, '请填写回复内容', { max: 500 }).trim()
    const r = await svc.db
      .updateTable('complaints')
      .set({ reply, status: 1, replied_at: nowSec(svc) })
      .where('id', '=', id)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw notFound('投诉不存在')
    return { code: 200, msg: '已回复', data: { id, status: 1, reply } }
  })
}
