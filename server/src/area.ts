import type { FastifyInstance } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import type { Api, Ctx } from './http/api.ts'
import type { Conn, Tx } from './db/db.ts'
import type { Database } from './db/schema/index.ts'
import type { Services, Wiring } from './services.ts'
import type { PeriodicJob } from './jobs/scheduler.ts'

/**
 * One area of the shop (boxes, payment, the luck box, ...) as the rest of the server takes it
 * in. Each area's folder has one front door, its `index.ts`, which exports one Area; areas.ts
 * lists them. app.ts mounts their endpoints, main.ts's scheduler runs their jobs, the demo seed
 * (seed/demo.ts) runs their seed steps, and what an area hands in for other areas to call
 * (settlers, order effects, stock, ship and parcel kinds) reaches them through `svc.areas`,
 * which `wire` builds from the same list. Nothing is registered as a file loads.
 *
 * Adding an area is a folder with its index.ts and one line in areas.ts. Each member is
 * optional; an area names only what it has.
 */
export interface Area {
  /** Unique; names the area in the errors of `wire`. */
  name: string
  /** Its signed endpoints under /api (app.ts checks the signature first). */
  routes?: ReadonlyArray<(api: Api) => void>
  /** Its signed endpoints that take one uploaded file, in the scope that reads such bodies. */
  uploads?: ReadonlyArray<(scope: FastifyInstance, svc: Services) => void>
  /** Its endpoints outside /api and /ops (payment providers' notifications, their cashiers' way back). */
  outside?: ReadonlyArray<(app: FastifyInstance, svc: Services) => void>
  /** Its operator endpoints under /ops; the scope's guard (operators/guard.ts) has checked the caller and the right. */
  ops?: ReadonlyArray<(scope: FastifyInstance, svc: Services) => void>
  /** Its periodic jobs, each turn claimed by one process (jobs/scheduler.ts). */
  jobs?: readonly PeriodicJob[]
  /** How payment reads, settles and cancels the orders it sells, by the payments' `kind`. */
  settlers?: Readonly<Record<string, Settler>>
  /** What a settled box order gives others through this area, by name. */
  orderEffects?: Readonly<Record<string, OrderEffect>>
  /** The stock of what it sells through mall orders, by the orders' `goods_kind`. */
  stockKinds?: Readonly<Record<string, StockKeeper>>
  /** Other kinds of request on the ship endpoint, by their `type` (1, the item itself, is ship's own). */
  shipKinds?: Readonly<Record<number, ShipKind>>
  /** Its parcels that go out through the operator's "/ops/ship", by `kind`. */
  parcelKinds?: Readonly<Record<string, ParcelSender>>
  /** Its part of the demo shop. */
  seed?: SeedStep
  /** What it must still write before the server stops. */
  onClose?: (svc: Services) => Promise<void>
}

/**
 * What payment needs of an order it collects for, whatever is sold: payment calls these
 * inside its own transaction, after its guarded update of the payment row, so a settler
 * runs at most once per order whatever arrives twice.
 */
export interface PayableOrder {
  userId: number
  /** What the platform still has to collect, in fen. */
  amountFen: number
  /** 3 WeChat Pay, 4 Alipay. */
  payType: number
  state: 'open' | 'paid' | 'closed'
  /** The text the cashier shows. */
  subject: string
  /** An open order is closed instead of paid from this second on; null: it never lapses. */
  expiresAt: number | null
  /** `data` of "/v1/pay/orderStatus" once the order is paid. */
  paidData: unknown
}

export interface Settler {
  /** The order, or null when `orderSn` is not one of this kind. */
  lookup(conn: Conn, orderSn: string): Promise<PayableOrder | null>
  /** Open → paid, with everything the order gives. Must do nothing if the order is no longer open. */
  settle(trx: Tx, orderSn: string, now: number, svc: Services): Promise<void>
  /** Open → closed, giving back whatever the order took at placing. Must do nothing if not open. */
  cancel(trx: Tx, orderSn: string, now: number, svc: Services): Promise<void>
  /**
   * Closed → open again, taking back what closing gave back, for a payment that came after
   * the order closed. false (and nothing changed) when it no longer can be: then the
   * payment is refunded. Without it, such payments are always refunded.
   */
  revive?(trx: Tx, orderSn: string, now: number, svc: Services): Promise<boolean>
}

/** A settled box order, as the areas that reward others for it read it. */
export interface SettledOrder {
  orderId: number
  orderSn: string
  userId: number
  boxId: number
  num: number
  /** What the buyer paid, balance and payment together, in fen. */
  spentFen: number
  /** The user the order was shared from, if any. */
  inviteUserId: number | null
  now: number
}

/**
 * What a settled box order gives others (a friend's opening reward, the promoters' share),
 * given once per order by whichever caller marks it done (box/effects.ts). Effects are given
 * in the order of the areas' list and taken back in the reverse order.
 */
export interface OrderEffect {
  /**
   * Runs inside the transaction that marks the order's effects done, so all of an order's
   * effects are given or none; each must also be safe to run on its own (its own unique keys),
   * as a fault can land between two orders.
   */
  give(trx: Tx, order: SettledOrder): Promise<unknown>
  /** The order was refunded: whatever it gave goes back, once; nothing when it gave nothing. */
  takeBack(trx: Tx, orderSn: string, now: number): Promise<unknown>
}

/**
 * The stock of one catalogue that sells through mall orders. The order machinery
 * (mall-orders/orders.ts) takes stock at placing and gives it back when an order closes
 * unpaid, whatever was sold.
 */
export interface StockKeeper {
  /**
   * Takes `n` pieces in one guarded update (`stock >= n`), so that racing orders can never
   * sell more than there is; false when there are not enough.
   */
  take(trx: Tx, goodsId: number, skuId: number | null, n: number): Promise<boolean>
  give(trx: Tx, goodsId: number, skuId: number | null, n: number): Promise<void>
}

/** A kind of request on "/v1/user/ship/box" (the prize swap sends `type` 2): its quote (`submit` 0) or its order. */
export type ShipKind = (c: Ctx, submit: 0 | 1) => Promise<unknown>

/** Parcels of an area sent through the operator's "/ops/ship" (`kind` names the area). */
export interface ParcelSender {
  /** Marks the parcel sent; null when the reference is not one of this area's orders. */
  send(trx: Tx, ref: { id: number | null; orderSn: string }, parcel: { courier: string; trackingNo: string }, now: number): Promise<object | null>
  /**
   * Its parcels waiting to be sent, or sent and on their way, as one select from its one table
   * of the columns of `ParcelKey` (ship/parcels.ts unions every kind's into one queue: each must
   * come in the order of an index, by payment time waiting, by sending time sent, and read one
   * table, so that the engines merge the kinds instead of sorting them all).
   */
  parcels(conn: Conn, state: 'waiting' | 'sent', filter: ParcelFilter): SelectQueryBuilder<Database, any, ParcelKey>
  /** Its parcels of these ids, whatever their state, with all the queue shows of them. */
  lines(conn: Conn, ids: number[]): Promise<ParcelLine[]>
  /** What the operator calls this kind, and a parcel's state. */
  label: string
  stateText(status: number): string
}

/** A parcel's place in the queue. */
export interface ParcelKey {
  kind: string
  /** The parcel's own id in its kind's table (a shipment, a mall order). */
  id: number
  paid_at: number
  shipped_at: number | null
}

/** The operator's filters of the shipping queue. */
export interface ParcelFilter {
  userId: number | null
  /** An order number the parcel carries, exactly. */
  orderSn: string
}

/** A parcel of any kind as the shipping queue lists it. */
export interface ParcelLine extends ParcelKey {
  order_sn: string
  user_id: number
  status: number
  title: string
  thumb: string
  /** The prize's grade, the goods' variant. */
  spec: string
  num: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  ramk: string
  courier: string
  tracking_no: string
}

export interface Seeding {
  svc: Services
  now: number
  /** The shop was empty: every area writes its demo rows. Otherwise only what an empty table of it lacks. */
  fresh: boolean
}

/** An area's part of the demo shop (seed/demo.ts runs them in the order of the areas' list). */
export interface SeedStep {
  /** Its rows of an empty shop, in the one transaction every area's rows share: all of them are written or none. */
  rows?(trx: Tx, s: Seeding): Promise<void>
  /** Then, in transactions of its own: what needs those rows in, or fills a table of its that is still empty. Says what it added, if anything. */
  after?(s: Seeding): Promise<string | void>
}

declare module './services.ts' {
  /** What the areas of areas.ts handed in, for the areas that call it. */
  interface Wiring {
    readonly list: readonly Area[]
    /** Every area's jobs, in the list's order. */
    readonly jobs: readonly PeriodicJob[]
    readonly settlers: ReadonlyMap<string, Settler>
    /** In the list's order. */
    readonly orderEffects: ReadonlyArray<readonly [string, OrderEffect]>
    readonly stock: ReadonlyMap<string, StockKeeper>
    readonly shipKinds: ReadonlyMap<number, ShipKind>
    readonly parcelKinds: ReadonlyMap<string, ParcelSender>
  }
}

/** What the areas hand in, gathered for lookup; a name given twice is a mistake that stops the start. */
export function wire(areas: readonly Area[]): Wiring {
  const names = new Set<string>()
  for (const a of areas) {
    if (names.has(a.name)) throw new Error(`area ${a.name} is listed twice`)
    names.add(a.name)
  }
  const gather = <V>(what: string, pick: (a: Area) => Readonly<Record<string | number, V>> | undefined) => {
    const all = new Map<string, V>()
    for (const a of areas) {
      for (const [key, value] of Object.entries(pick(a) ?? {})) {
        if (all.has(key)) throw new Error(`${what} ${key} of area ${a.name} is handed in twice`)
        all.set(key, value)
      }
    }
    return all
  }
  const jobs: PeriodicJob[] = []
  for (const a of areas) {
    for (const j of a.jobs ?? []) {
      // The name is the key of the job's row of claims.
      if (!/^[a-z0-9_.-]{1,64}$/.test(j.name)) throw new Error(`job name ${j.name}`)
      if (jobs.some((o) => o.name === j.name)) throw new Error(`job ${j.name} of area ${a.name} is handed in twice`)
      jobs.push(j)
    }
  }
  return {
    list: areas,
    jobs,
    settlers: gather('settler', (a) => a.settlers),
    orderEffects: [...gather('order effect', (a) => a.orderEffects)],
    stock: gather('stock kind', (a) => a.stockKinds),
    shipKinds: new Map([...gather('ship kind', (a) => a.shipKinds)].map(([type, kind]) => [Number(type), kind])),
    parcelKinds: gather('parcel kind', (a) => a.parcelKinds),
  }
}
