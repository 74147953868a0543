import { wire, type Area } from './area.ts'
import { REQUEST_UPKEEP_JOBS } from './http/upkeep.ts'
import { content } from './content/index.ts'
import { address } from './address/index.ts'
import { sms } from './sms/index.ts'
import { buyer } from './buyer/index.ts'
import { pay } from './pay/index.ts'
import { warehouse } from './warehouse/index.ts'
import { ship } from './ship/index.ts'
import { box } from './box/index.ts'
import { user } from './user/index.ts'
import { complain } from './complain/index.ts'
import { luckbox } from './luckbox/index.ts'
import { wallet } from './wallet/index.ts'
import { mallOrders } from './mall-orders/index.ts'
import { exchange } from './exchange/index.ts'
import { mall } from './mall/index.ts'
import { operators } from './operators/index.ts'

/** The request plumbing's own upkeep: nonces and request counts past their window. */
const requests: Area = { name: 'requests', jobs: REQUEST_UPKEEP_JOBS }

/**
 * Every area of the shop, one line each (each folder's index.ts says what the area hands in).
 * Their order is the order the demo seed writes in (seed/demo.ts) and the order a settled box
 * order's effects are given in (the luck box's friend reward before the promoters' share); for
 * endpoints and jobs it does not matter.
 */
export const AREAS: readonly Area[] = [content, address, sms, buyer, pay, warehouse, ship, box, user, complain, luckbox, wallet, mallOrders, exchange, mall, operators, requests]

/** What the areas hand in, as every process's services carry it (`svc.areas`). */
export const WIRED = wire(AREAS)
