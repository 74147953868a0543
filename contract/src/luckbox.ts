/**
 * Request and reply shapes of the luck box (terms, choices, the draw, the hidden prize,
 * tasks, sharing, records), the box reviews and the invite log. Conventions as in api.ts:
 * amounts are decimal yuan texts, ids numbers that may arrive as texts.
 */
import type { PageSlice } from './codes.ts'
import type { Amount, Id, Paged } from './base.ts'

/** The running term as the luck box screen shows it. */
export interface LuckTerm {
  term_id: number
  /** The term's number as shown: "第" + title + "期". */
  title: string
  /** Spirit stones for one chosen box. */
  need_coin: number
  /** Seconds left until the term is drawn. */
  end_time: number
  /** When the chosen boxes open, China time: "12月23日 18:30". */
  end_times: string
  /** Consecutive terms in which the user's most-chosen number (the earliest chosen on a tie) was the lucky one. */
  luckbox_progress: number
  /** Consecutive lucky numbers that earn the hidden prize. */
  hiden_need: number
  /** Numbered boxes on offer (1 to box_count). */
  box_count: number
  /** Most boxes one user may choose in one term. */
  max_per_term: number
  /** SHA-256 (hex) of the term's secret seed, published when the term opened. */
  seed_hash: string
}

export interface LuckBoxSlot {
  number: number
  /** How often the user has chosen this number in the running term. */
  buy_num: number
}

export interface LuckPrizeCard {
  thumb: string
  title: string
  price: Amount
}

/** What anyone needs to check a drawn term (see rule 9). */
export interface LuckProof {
  /** The secret seed, revealed with the result (hex). */
  seed: string
  seed_hash: string
  /** The closing data the lucky number was derived from: "term_id|box_count|1x3,2x0,…". */
  draw_data: string
}

export interface LuckLastTerm extends LuckProof {
  term_id: number
  title: string
  join_num: number
  luck_number: number
  /** The hidden prize handed out in that term, with its winner's name (masked). */
  award?: LuckPrizeCard & { nickName: string }
}

export interface LuckBoxHome {
  term: LuckTerm
  number: LuckBoxSlot[]
  hiden_award: LuckPrizeCard[]
  last: LuckLastTerm | null
  /** true: the user took part in `last` and has not been shown its result yet. */
  notice: boolean
}

export interface LuckTaskInfo {
  sign_points_min: number
  sign_points_max: number
  sign_times: number
  /** 1: no sign-in is open to the user now (this term's is done, or today's are used up). */
  is_sign: number
  invite_user_get_points: number
  invite_user_times: number
  /** The field name is spelled so on the wire. */
  invite_open_box_piints_max: number
}

export interface LuckGradeOdds {
  title: string
  color: string
  /** The chance of one chosen box, in percent (two decimals). */
  rate: number
}

export interface LuckConfig {
  markList: LuckGradeOdds[]
}

export interface LuckPrizeRow {
  id: number
  thumb: string
  mark_title: string
  mark_color: string
  title: string
  /** Reference price in yuan. */
  price: Amount
  /** What the prize is: "money" 红包 (into 余额), "gold" 购物金, "coin" 灵石, "goods" 实物 (into the warehouse). */
  kind: 'money' | 'gold' | 'coin' | 'goods'
}

export interface LuckLogRow {
  id: number
  title: string
  luck_number: number
  join_num: number
  /** Boxes the user chose in that term; 0: did not take part. */
  box_num: number
}

export interface LuckJoinRow {
  number: number
  num: number
  /** 1: this number was the lucky box. */
  status: number
}

export interface LuckLogInfo extends LuckProof {
  term_id: number
  title: string
  luck_number: number
  /** Red-packet money won in the term, yuan. */
  money: Amount
  /** Shopping credit won in the term, yuan. */
  gold: Amount
  /** Spirit stones won in the term. */
  coin: Amount
  goods_num: number
  joinList: LuckJoinRow[]
}

export interface InvitedUserRow {
  avatar: string
  nickName: string
  created_at: string
}

export interface BoxReviewRow {
  avatar: string
  nickName: string
  star: number
  title: string
  content: string
  thumb: string[]
}

export interface FriendOpenRow {
  avatar: string
  nickName: string
  created_at: string
  thumb: string
  title: string
  get_coin: Amount
  get_money: Amount
}

/** A share code for the box detail addresses a user shares (`share_code` in the address). */
export interface BoxShareCode {
  share_code: string
  /** When it stops crediting the sharer, seconds since 1970. */
  expires_at: number
}

declare module './api.ts' {
  interface Endpoints {
    '/v1/luckbox/index': { req: Record<string, never>; res: LuckBoxHome }
    '/v1/luckbox/join': { req: { term_id: Id; number: Id; num: Id }; res: null }
    '/v1/luckbox/hide/receive': { req: { term_id: Id }; res: null }
    '/v1/luckbox/task/info': { req: { term_id: Id }; res: LuckTaskInfo }
    '/v1/luckbox/sign': { req: { term_id: Id }; res: { coin: Amount } }
    '/v1/luckbox/config': { req: Record<string, never>; res: LuckConfig }
    '/v1/luckbox/award': { req: Paged; res: PageSlice<LuckPrizeRow> }
    '/v1/luckbox/log': { req: Paged; res: PageSlice<LuckLogRow> }
    '/v1/luckbox/log/info': { req: { term_id: Id }; res: LuckLogInfo }
    '/v1/luckbox/share/poster': { req: { id: Id }; res: string }
    '/v1/box/share/code': { req: { id: Id }; res: BoxShareCode }
    '/v1/user/bind': { req: Paged; res: PageSlice<InvitedUserRow> }
    '/v1/box/rating': { req: Paged & { id: Id }; res: PageSlice<BoxReviewRow> }
    '/v1/box/friend/log': { req: Paged; res: PageSlice<FriendOpenRow> }
  }
}
