import type { AddressRecord } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import type { AddressesTable } from '../db/schema/index.ts'
import type { Selectable } from 'kysely'
import { bad } from '../http/errors.ts'
import { optInt } from '../http/validate.ts'

export type AddressRow = Selectable<AddressesTable>

export const ADDRESS_STATUS = { DEFAULT: 1, NORMAL: 2 } as const
export const ADDRESS_LIMIT = 50
export const ADDRESS_MISSING = '地址不存在'

/**
 * One line as couriers print it: the region run together, a space, then the street part.
 * A municipality is its own city in the region picker ("北京市", "北京市"): said once.
 */
export function composeAddress(a: Pick<AddressRow, 'province' | 'city' | 'area' | 'site'>): string {
  const city = a.city === a.province ? '' : a.city
  return `${a.province}${city}${a.area} ${a.site}`
}

export function toRecord(a: AddressRow): AddressRecord {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    area: a.area,
    site: a.site,
    status: a.status,
    address: composeAddress(a),
  }
}

/** Another user's address reads exactly like a missing one. */
export async function ownAddress(db: Conn, userId: number, id: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw bad(ADDRESS_MISSING)
  return row
}

/** `add_id` as checkouts send it: empty text means "none chosen". */
export function optAddressId(v: unknown): number | null {
  return optInt(v, ADDRESS_MISSING, null)
}

export async function defaultAddress(db: Conn, userId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', ADDRESS_STATUS.DEFAULT)
    .executeTakeFirst()
}
