/*
 * Keeps the signed-in user's delivery addresses behind the `/v1/address` endpoints. Queries are
 * bound to the caller's user id, so an id alone never reaches another user's row. A saved form
 * passes `readAddress` before the transaction opens. Choosing a default and saving then take the
 * user's lock, check ownership or the limit, demote the old default and only then write the new
 * state.
 */
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { int, mobile, oneOf, optInt, text, type Body } from '../http/validate.ts'
import { REGION_MSG, regionOf } from './regions.ts'
import { sql } from 'kysely'
import {
  ADDRESS_LIMIT,
  ADDRESS_MISSING,
  ADDRESS_STATUS,
  defaultAddress,
  ownAddress,
  toRecord,
} from './repo.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'

/** One user's address book changes one request at a time: the limit and the one default are counted. */
const addressLock = (userId: number) => `addresses:${userId}`

const field = (v: unknown, emptyMsg: string, max: number, longMsg: string) => text(v, emptyMsg, { max, tooLong: longMsg })

/**
 * The region is checked as one unit: three names that each exist but do not belong together are
 * refused with `REGION_MSG`, the same text an overlong name gets.
 */
function readAddress(b: Body) {
  const name = field(b.name, '请输入收货人姓名', 20, '收货人姓名不能超过20个字')
  const phone = mobile(b.mobile, '请输入正确的手机号')
  const region = regionOf(field(b.province, '请选择地址', 20, REGION_MSG), field(b.city, '请选择地址', 20, REGION_MSG), field(b.area, '请选择地址', 20, REGION_MSG))
  if (!region) throw bad(REGION_MSG)
  const site = field(b.site, '请输入详细地址', 100, '详细地址不能超过100个字')
  // A missing, null or empty status is read as NORMAL; a value that is sent must be one of the two
  // known ones.
  const status =
    b.status === undefined || b.status === null || b.status === ''
      ? ADDRESS_STATUS.NORMAL
      : oneOf(b.status, [ADDRESS_STATUS.DEFAULT, ADDRESS_STATUS.NORMAL], '默认地址设置错误')
  return { name, mobile: phone, province: region.province, city: region.city, area: region.area, site, status }
}

export function addressRoutes(api: Api) {
  const { db } = api.svc

  // The comparison sorts true above false, so the default leads and the rest follow newest first:
  // ids 3, 5 and 8 with 5 as default come out as 5, 8, 3.
  api.post('/v1/address/list', { auth: true }, async (c) => {
    const rows = await db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', c.userId)
      .orderBy(sql`status = ${ADDRESS_STATUS.DEFAULT}`, 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map(toRecord))
  })

  api.post('/v1/address/info', { auth: true }, async (c) => {
    const id = int(c.body.id, ADDRESS_MISSING)
    return ok(toRecord(await ownAddress(db, c.userId, id)))
  })

  api.post('/v1/address/data', { auth: true }, async (c) => {
    const row = await defaultAddress(db, c.userId)
    // Having no default is an ordinary answer, not an error: the data is then an empty string.
    return ok(row ? toRecord(row) : '')
  })

  api.post('/v1/address/default', { auth: true }, async (c) => {
    const id = int(c.body.id, ADDRESS_MISSING)
    await transact(db, async (trx) => {
      await lockName(trx, addressLock(c.userId))
      // Checked before the demotion, because a foreign id would otherwise clear the current
      // default and then promote nothing.
      await ownAddress(trx, c.userId, id)
      // Demote first: the partial unique index refuses a second default even for a moment.
      await trx
        .updateTable('addresses')
        .set({ status: ADDRESS_STATUS.NORMAL })
        .where('user_id', '=', c.userId)
        .where('status', '=', ADDRESS_STATUS.DEFAULT)
        .where('id', '!=', id)
        .execute()
      await trx
        .updateTable('addresses')
        .set({ status: ADDRESS_STATUS.DEFAULT })
        .where('id', '=', id)
        .where('user_id', '=', c.userId)
        .execute()
    })
    return ok(null, '设置成功')
  })

  api.post('/v1/address/del', { auth: true }, async (c) => {
    const id = int(c.body.id, ADDRESS_MISSING)
    const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', c.userId).executeTakeFirst()
    // The driver's count is a bigint, which never strictly equals the number 0, hence the
    // conversion. Zero covers both a missing address and someone else's.
    if (Number(r.numDeletedRows) === 0) throw bad(ADDRESS_MISSING)
    return ok(null, '删除成功')
  })

  // Without an id the form becomes a new address; with one it overwrites that address. Both answer
  // with the id.
  api.post('/v1/address/store', { auth: true }, async (c) => {
    const id = optInt(c.body.id, ADDRESS_MISSING, null)
    const a = readAddress(c.body)
    const savedId = await transact(db, async (trx) => {
      await lockName(trx, addressLock(c.userId))
      let status = a.status
      if (id !== null) {
        await ownAddress(trx, c.userId, id)
      } else {
        // Counted under the lock, so two simultaneous saves cannot both take the last place. With
        // 49 stored the save passes and makes 50; with 50 it is refused. Edits skip this, as they
        // add no row.
        const n = await trx
          .selectFrom('addresses')
          .select(sql<number>`count(*)`.as('n'))
          .where('user_id', '=', c.userId)
          .executeTakeFirstOrThrow()
        if (Number(n.n) >= ADDRESS_LIMIT) throw bad(`最多只能保存${ADDRESS_LIMIT}个收货地址`)
        // Checkouts preselect the default, so a user's first address has to be one.
        if (Number(n.n) === 0) status = ADDRESS_STATUS.DEFAULT
      }
      if (status === ADDRESS_STATUS.DEFAULT) {
        let q = trx
          .updateTable('addresses')
          .set({ status: ADDRESS_STATUS.NORMAL })
          .where('user_id', '=', c.userId)
          .where('status', '=', ADDRESS_STATUS.DEFAULT)
        // The edited row is left out of the demotion, since its own update below sets its status.
        if (id !== null) q = q.where('id', '!=', id)
        await q.execute()
      }
      if (id !== null) {
        await trx
          .updateTable('addresses')
          .set({ ...a, status })
          .where('id', '=', id)
          .where('user_id', '=', c.userId)
          .execute()
        return id
      }
      // `status` comes after the spread so that it wins over the form's value: a first address
      // sent as NORMAL is stored as DEFAULT.
      const row = await trx
        .insertInto('addresses')
        .values({ ...a, status, user_id: c.userId, created_at: c.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    return ok({ id: savedId }, '保存成功')
  })
}
