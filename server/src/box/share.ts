import { createHmac, timingSafeEqual } from 'node:crypto'
import type { BoxShareCode } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { notFound } from '../http/errors.ts'
import { int } from '../http/validate.ts'
import type { Conn } from '../db/db.ts'
import { shopKey } from '../db/shop-keys.ts'

/**
 * Share codes: what a share address carries so that an order through it can credit the one
 * who shared. A code reads "<sharer id>.<box id>.<issued at, seconds>.<mac>", the mac being
 * the first 96 bits (24 hex digits) of HMAC-SHA-256 under the shop's share key over
 * "share:<sharer>:<box>:<issued>". Only the server can make one; it names one sharer and one
 * box, and holds for 7 days from when it was issued. Nothing is stored: any process checks
 * a code with the key alone. It has no "_" (the box detail's `scene` splits at it) and
 * nothing an address must escape.
 */
export const SHARE_CODE_DAYS = 7
export const SHARE_CODE_TTL_SEC = SHARE_CODE_DAYS * 86400
const KEY_NAME = 'share.code_key'
const MAC_HEX = 24
/** A code issued by a process whose clock runs a little ahead still holds. */
const CLOCK_SKEW_SEC = 300
const FORM = /^(\d{1,12})\.(\d{1,12})\.(\d{1,12})\.([0-9a-f]{24})$/

/** Why an order's code credits nobody, said in the order's reply. */
export const SHARE_NOTE = {
  invalid: '分享码无效，本单不计分享奖励',
  expired: `分享链接已超过${SHARE_CODE_DAYS}天有效期，本单不计分享奖励`,
  otherBox: '该分享码不属于这个盲盒，本单不计分享奖励',
  own: '不能使用自己的分享码，本单不计分享奖励',
  gone: '分享人账号已注销，本单不计分享奖励',
  sameIdentity: '分享人与购买人为同一实名身份，本单不计分享奖励',
} as const

// The key never changes once made; one read per database handle is enough.
const keys = new WeakMap<object, string>()

async function shareKey(conn: Conn): Promise<string> {
  let k = keys.get(conn)
  if (!k) keys.set(conn, (k = await shopKey(conn, KEY_NAME)))
  return k
}

const macOf = (key: string, sharer: number, box: number, issued: number) =>
  createHmac('sha256', key).update(`share:${sharer}:${box}:${issued}`).digest('hex').slice(0, MAC_HEX)

export async function issueShareCode(conn: Conn, sharerId: number, boxId: number, now: number): Promise<string> {
  return `${sharerId}.${boxId}.${now}.${macOf(await shareKey(conn), sharerId, boxId, now)}`
}

/** Whether two accounts passed the real-name check with one identity: one person's second account. */
export const sameIdentity = (a: { id_hash: string | null } | undefined, b: { id_hash: string | null } | undefined) =>
  !!a?.id_hash && a.id_hash === b?.id_hash

export interface ShareResolution {
  /** The sharer the order credits, or null. */
  sharerId: number | null
  /** Why a code that came credits nobody; '' when it holds or none came. */
  note: string
}

/**
 * Who an order arriving with `raw` (the app's `invite_user_id`: the share code the box detail
 * was opened with, or the empty text) credits as its sharer. Whatever is wrong with the code,
 * the order still goes through: it just credits no sharer, and the reward goes to the buyer's
 * own inviter as without a code (see luckbox/friends.ts). A bare user id is no code.
 */
export async function resolveSharer(conn: Conn, raw: unknown, o: { buyerId: number; boxId: number; now: number }): Promise<ShareResolution> {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return { sharerId: null, note: '' }
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  const none = (note: string): ShareResolution => ({ sharerId: null, note })
  const m = FORM.exec(text)
  if (!m) return none(SHARE_NOTE.invalid)
  const [sharer, box, issued] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const want = Buffer.from(macOf(await shareKey(conn), sharer, box, issued))
  if (!timingSafeEqual(want, Buffer.from(m[4]!)) || issued > o.now + CLOCK_SKEW_SEC) return none(SHARE_NOTE.invalid)
  if (o.now >= issued + SHARE_CODE_TTL_SEC) return none(SHARE_NOTE.expired)
  if (box !== o.boxId) return none(SHARE_NOTE.otherBox)
  if (sharer === o.buyerId) return none(SHARE_NOTE.own)
  const people = await conn.selectFrom('users').select(['id', 'id_hash', 'deleted_at']).where('id', 'in', [sharer, o.buyerId]).execute()
  const sharerRow = people.find((p) => p.id === sharer)
  if (!sharerRow || sharerRow.deleted_at !== null) return none(SHARE_NOTE.gone)
  if (sameIdentity(sharerRow, people.find((p) => p.id === o.buyerId))) return none(SHARE_NOTE.sameIdentity)
  return { sharerId: sharer, note: '' }
}

/** The order's reply text, with why its share code credits nobody when it does not. */
export const withShareNote = (msg: string, r: ShareResolution) => (r.note ? `${msg}，${r.note}` : msg)

export function shareRoutes(api: Api) {
  const { db } = api.svc

  /** A share code of the signed-in user for one box on sale, for the addresses the user shares. */
  api.post('/v1/box/share/code', { auth: true }, async (c) => {
    const boxId = int(c.body.id, '请选择要分享的盲盒')
    const box = await db.selectFrom('boxes').select('id').where('id', '=', boxId).where('status', '=', 1).executeTakeFirst()
    if (!box) throw notFound('盲盒不存在或已下架')
    const data: BoxShareCode = { share_code: await issueShareCode(db, c.userId, box.id, c.now), expires_at: c.now + SHARE_CODE_TTL_SEC }
    return ok(data, '获取成功')
  })
}
