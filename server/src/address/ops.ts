/*
 * Registers one read-only operator route that resolves the user from the path, pages through that
 * user's address rows and reshapes each for display, with the region joined into one text and the
 * creation time passed through chinaTime.
 */
import type { FastifyInstance } from 'fastify'
import type { ListReply, UserAddressRow } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { pageOf, pageRows, userOfPage, type Query } from '../http/listing.ts'
import { chinaTime } from '../shared/china-time.ts'
import { ADDRESS_STATUS } from './repo.ts'

/** A user's address book on the console's user page: the default first, then newest first. */
export function addressOps(scope: FastifyInstance, svc: Services) {
  scope.get('/users/:id/addresses', async (req) => {
    const id = await userOfPage(svc.db, req.params)
    // Ascending status puts the default first only because DEFAULT is 1 and NORMAL is 2;
    // renumbering them would change the list. The id then settles ties, so rows keep their place
    // from page to page.
    const q = svc.db
      .selectFrom('addresses')
      .select(['id', 'name', 'mobile', 'province', 'city', 'area', 'site', 'status', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('status')
      .orderBy('id', 'desc')
    // The query is handed over unexecuted, so pageRows can apply the page taken from the query
    // string and supply the total beside the rows.
    const { rows, total } = await pageRows(q, pageOf(req.query as Query))
    const data: ListReply<UserAddressRow> = {
      data: rows.map((r) => ({
        id: r.id,
        name: r.name,
        mobile: r.mobile,
        region: [r.province, r.city, r.area].filter(Boolean).join(' '),
        site: r.site,
        is_default: r.status === ADDRESS_STATUS.DEFAULT,
        created_at: chinaTime(r.created_at),
      })),
      total,
    }
    return { code: 200, msg: 'ok', data }
  })
}
