/*
 * Shows the owner of a warehouse item its paid shipment: one endpoint gives the recipient and
 * goods, the other where the parcel is. Both take the same path: find the item by user and id,
 * check its state, fetch the shipment, and refuse by the item's state when there is none. Nothing
 * is written here.
 */
import { fenToYuan, type ShipOrderInfo, type ShipTracking } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { imageUrl } from '../http/images.ts'
import { int } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import { ITEM, ITEM_MISSING, SHIPMENT_PAID_STATES, ownItem, stateRefusal } from '../warehouse/items.ts'
import { courierOf } from './courier.ts'

/** The states in which a warehouse item may have a paid shipment to show. */
const LISTED_STATES: readonly number[] = [ITEM.IN_WAREHOUSE, ITEM.AWAITING_SHIPMENT, ITEM.SHIPPED, ITEM.RECEIVED, ITEM.REVIEWED]

/** The paid shipment that an item's detail, tracking and receipt speak of. */
async function paidShipment(db: Conn, awardId: number) {
  // An item can have several shipment rows, since a new order replaces an unpaid one. The status
  // filter leaves out those never paid, and the highest id wins if more than one remains.
  return db
    .selectFrom('shipments')
    .selectAll()
    .where('award_id', '=', awardId)
    .where('status', 'in', SHIPMENT_PAID_STATES)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

async function gradeTitle(db: Conn, markId: number): Promise<string> {
  const m = await db.selectFrom('marks').select('title').where('id', '=', markId).executeTakeFirst()
  // A missing mark gives an empty title, so the rest of the detail can still be shown.
  return m?.title ?? ''
}

/** An item's shipment once it is paid: its detail and where the parcel is. */
export function shipTrackingRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/user/ship/box/info', { auth: true }, async (c) => {
    const item = await ownItem(db, c.userId, int(c.body.id, ITEM_MISSING))
    // A state off the list skips the query. A listed state is not enough by itself: an item still
    // in the warehouse with only an unpaid order finds no row and gets the same refusal.
    const s = LISTED_STATES.includes(item.status) ? await paidShipment(db, item.id) : undefined
    if (!s) throw bad(stateRefusal(item.status, 'detail'))
    // Recipient and address come from the shipment, as copied when the order was placed, so a
    // later edit of the address book does not change them. Title, picture and price come from the
    // item.
    const info: ShipOrderInfo = {
      status: item.status,
      name: s.name,
      mobile: s.mobile,
      address: s.address,
      thumb: imageUrl(c.siteRoot, item.thumb),
      title: item.title,
      sku_name: await gradeTitle(db, item.mark_id),
      price: fenToYuan(item.price_fen),
      num: s.num,
    }
    return ok(info)
  })

  api.post('/v1/user/ship/box/express', { auth: true }, async (c) => {
    const item = await ownItem(db, c.userId, int(c.body.id, ITEM_MISSING))
    const s = LISTED_STATES.includes(item.status) ? await paidShipment(db, item.id) : undefined
    if (!s) throw bad(stateRefusal(item.status, 'detail'))
    // The tracker gets the whole shipment row and the request's time, not the clock's.
    const tracking: ShipTracking = {
      thumb: imageUrl(c.siteRoot, item.thumb),
      num: s.num,
      express: courierOf(c.svc).track(s, c.now),
    }
    return ok(tracking)
  })
}
