/**
 * Request and reply shapes of every endpoint, shared by the app and the server.
 * Amounts travel as decimal texts in yuan ("12.50"); the database keeps whole fen.
 * Ids travel as numbers; the app may send them as texts (page options are texts),
 * so request types accept both.
 */
import type { BuyerProtection, DayLimitRequest, GuardianRequest, RealNameRequest } from './buyer.ts'
import type { CaptchaAnswer, PageSlice } from './codes.ts'
import type { Amount, ExpressInfo, Id, Paged, PlacedOrder } from './base.ts'
import type { SwapQuote } from './shop.ts'

export type { Amount, ExpressInfo, Id, Paged, PlacedOrder, TraceEntry } from './base.ts'


// ---- configuration, banners, rules, uploads, versions ----

export interface GlobalConfig {
  site_title: string
  service_mobile: string
  /** The customer-service mailbox the support screen names. */
  service_email: string
  poster_bg: string
  share_bg: string
  withdraw_handling_rate: string
  withdraw_day_max: string
}

export interface BannerRecord {
  id: number
  thumb: string
  url_type: number
  links: string
  title: string
}

export interface RichRecord {
  title: string
  editor: string
}

export interface VersionReply {
  version_number: string
  apk_path: string
  type: string
  version_desc: string
  content: string
}

// ---- users ----

export interface TeamRecord {
  total_num: number
  one_num: number
  two_num: number
  three_num: number
  /** The members of each level, newest first (at most 100 a level; the counts are complete). */
  one_user_list?: import('./wallet.ts').TeamMember[]
  two_user_list?: import('./wallet.ts').TeamMember[]
  three_user_list?: import('./wallet.ts').TeamMember[]
}

export interface UserProfile {
  id: number
  nickName: string
  avatar: string
  mobile: string
  money: Amount
  coin: Amount
  gold: Amount
  invite_code: string
  codeShareUrl: string
  total_xjnum: TeamRecord
  level: number
}

export interface TokenReply {
  token_type: string
  access_token: string
}

// ---- boxes ----

export interface BoxRow {
  id: number
  thumb: string
  title: string
  price: Amount
  sales: number
  awardList: string[]
  /** The earlier price, higher than now, that really applied; '' when there is none. */
  old_price: Amount | ''
  /** Since when the earlier price applied (seconds); null with no earlier price. */
  old_price_at: number | null
  /** From the cheapest to the dearest prize by reference price, "19.9-2999元"; '' without prizes. */
  price_range: string
  /** When the box comes off sale (seconds); null when it stays on. */
  ends_at: number | null
}

export interface RecentWin {
  avatar: string
  nickName: string
  times: number
  mark_title: string
  title: string
  thumb: string
}

export interface BoxMark {
  id: number
  title: string
  rate: number
  color: string
}

export interface PrizeRecord {
  id: number
  thumb: string
  title: string
  price: Amount
  mark_id: number
  mark_title: string
  mark_color: string
  mark_icon: string
  show_rate: number
  /** Its chance in percent under the version published to come (`odds_next`), when there is one. */
  next_rate?: number
  editor: string
}

export interface BoxInfo {
  box: {
    id: number
    title: string
    thumb: string
    price: Amount
    markList: BoxMark[]
    /** The chances version the shown chances belong to and the time it has held since (seconds). */
    odds_version?: number
    odds_from?: number
    /**
     * A version published but not yet in effect: from `from_at` on, orders draw with its
     * chances. Shown from the moment it is published, at least the notice period ahead.
     */
    odds_next?: { version: number; from_at: number; markList: BoxMark[] }
  }
  awardList: PrizeRecord[]
}

export interface DrawOption {
  id: number
  title: string
  num: number
}

export interface Discount {
  total_money: Amount
  random_dis: Amount
  money_dis: Amount
  pay_money: Amount
}

export interface BoxQuote {
  discount: Discount
  box: { id: number; title: string; num: number }
}


export interface OrderPrize {
  order_list_id: number
  thumb: string
  title: string
  price: Amount
  mark_title: string
  mark_bg_thumb: string
  /** Where the warehouse item stands now (0 still in the warehouse, 5 exchanged, 1–4 on its way): a reopened draw screen offers no exchange of what already left. */
  status: number
}

export interface PayStatus {
  id: number
  box_num: number
}

/**
 * What a real provider hands the app: an address to open in the browser (Alipay's phone cashier,
 * WeChat Pay's H5 cashier, or first the WeChat authorisation), which comes back to the app's
 * screen of the order when done.
 */
export interface RedirectPayParams {
  provider: string
  order_sn: string
  pay_sn?: string
  amount?: Amount
  redirect_url: string
}

/** Inside the WeChat browser: what its bridge's getBrandWCPayRequest takes, signed by the server. */
export interface JsapiPayParams {
  provider: string
  order_sn: string
  pay_sn: string
  amount: Amount
  jsapi: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }
}

/** What the sandbox payment provider hands the app as its payment parameters. */
export interface SandboxPayParams {
  sandbox: true
  provider: string
  pay_sn: string
  order_sn: string
  amount: Amount
  subject: string
}

// ---- warehouse and shipping ----

export interface PrizeMarkRow {
  id: number
  title: string
}

export interface WarehouseItem {
  id: number
  title: string
  thumb: string
  mark_id: number
  mark_title: string
  mark_color: string
  type: number
  box_id: number
  price: Amount
  status: number
}

export interface ShipQuote {
  data: { thumb: string; title: string; sku_name: string; price: Amount; num: number }
  express: { express_money: Amount }
  discount: { money_dis: Amount; pay_money: Amount }
}

export interface ShipOrderInfo {
  status: number
  name: string
  mobile: string
  address: string
  thumb: string
  title: string
  sku_name: string
  price: Amount
  num: number
}


export interface ShipTracking {
  thumb: string
  num: number
  express: ExpressInfo
}

export interface AddressRecord {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  site: string
  status: number
  address: string
}

// ---- complaints ----

export interface ComplaintType {
  id: number
  title: string
}

export interface ComplaintRecord {
  id: number
  status: number
  title: string
  content: string
  thumb: string[]
  reply: string
  mobile: string
  created_at: string
}

/** path → request fields and reply `data`. */
export interface Endpoints {
  '/v1/config/global': { req: Record<string, never>; res: GlobalConfig }
  '/v1/operate/banners': { req: { cat_id: Id }; res: BannerRecord[] }
  '/v1/operate/banners/info': { req: { id: Id }; res: RichRecord }
  '/v1/sysrule': { req: { id: Id }; res: RichRecord }
  '/v1/upload/image': { req: Record<string, never>; res: string }
  '/v1/check_version': { req: Record<string, never>; res: VersionReply }
  '/v1/box/list': { req: Paged; res: PageSlice<BoxRow> }
  '/v1/box/log': { req: Record<string, never>; res: RecentWin[] }

  '/v1/sms/send': { req: { mobile: string; type: Id } & CaptchaAnswer; res: null }
  '/v1/user/mobileRegister': { req: { mobile: string; mobileCode: string; invite_code: string }; res: TokenReply }
  '/v1/user/info': { req: Record<string, never>; res: UserProfile }
  /** Ends the session of the token sent, on every server process. */
  '/v1/user/logout': { req: Record<string, never>; res: null }
  /** Deletes the signed-in account; refused while it still holds money, orders or prizes. */
  '/v1/user/deleteAccount': { req: Record<string, never>; res: null }
  '/v1/user/protection': { req: Record<string, never>; res: BuyerProtection }
  '/v1/user/realname': { req: RealNameRequest; res: { age: number } }
  '/v1/user/guardian/send': { req: GuardianRequest; res: null }
  '/v1/user/guardian/confirm': { req: GuardianRequest; res: null }
  '/v1/user/dayLimit': { req: DayLimitRequest; res: null }
  '/v1/user/info/edit': { req: { type: Id; avatar?: string; nickName?: string }; res: null }
  '/v1/user/updateMobile': { req: { mobileCode: string; mobile?: string }; res: null }
  '/v1/complain/type': { req: Record<string, never>; res: ComplaintType[] }
  '/v1/complain/add': { req: { type_id: Id; mobile: string; content: string; thumb: string }; res: null }
  '/v1/complain/log': { req: Paged; res: PageSlice<ComplaintRecord> }

  '/v1/box/info': { req: { id: Id }; res: BoxInfo }
  '/v1/box/award': { req: Paged & { box_id: Id; mark_id: Id }; res: PageSlice<PrizeRecord> & { totals: number } }
  '/v1/box/draw': { req: Record<string, never>; res: DrawOption[] }
  '/v1/box/mark': { req: Record<string, never>; res: PrizeMarkRow[] }
  '/v1/box/order': {
    /** `draw_nonce`: with `submit` 1, the 32 hex digits the phone drew for this purchase (contract/src/fair.ts). */
    req: { id: Id; draw_id: Id; invite_user_id: Id; pay_type: Id; submit: Id; draw_nonce?: string }
    res: BoxQuote | PlacedOrder
  }
  '/v1/box/order/award': { req: { order_sn: string }; res: OrderPrize[] }
  '/v1/pay/pay': { req: { order_sn: string }; res: { data: unknown } }
  '/v1/pay/cancel': { req: { order_sn: string }; res: null }
  '/v1/pay/orderStatus': { req: { order_sn: string }; res: PayStatus | null }
  '/v1/pay/sandbox/confirm': { req: { pay_sn: string; result: 'ok' | 'cancel' }; res: null }

  '/v1/user/award': { req: Paged & { status: Id; mark_id: Id }; res: PageSlice<WarehouseItem> }
  '/v1/user/ship/box/dissolve_coin': { req: { id: Id | Id[] }; res: { coin: Amount } }
  '/v1/user/ship/box': {
    req: { id: Id; type: Id; ramk: string; pay_type: Id; submit: Id; add_id: Id; change_id?: Id }
    /** `type` 1 quotes a shipment (`ShipQuote`), `type` 2 a prize swap (`SwapQuote`, shop.ts). */
    res: ShipQuote | SwapQuote | PlacedOrder
  }
  '/v1/user/ship/box/info': { req: { id: Id }; res: ShipOrderInfo }
  '/v1/user/ship/box/express': { req: { id: Id }; res: ShipTracking }
  '/v1/user/ship/box/receipt': { req: { id: Id }; res: null }
  '/v1/user/ship/box/rating': {
    req: { id: Id; star: Id; content: string; thumb: string; is_hidden: Id }
    res: null
  }
  '/v1/address/list': { req: Record<string, never>; res: AddressRecord[] }
  '/v1/address/default': { req: { id: Id }; res: null }
  '/v1/address/del': { req: { id: Id }; res: null }
  '/v1/address/info': { req: { id: Id }; res: AddressRecord }
  '/v1/address/store': {
    req: { id: Id; name: string; mobile: string; province: string; city: string; area: string; site: string; status: Id }
    res: { id: number }
  }
  '/v1/address/data': { req: Record<string, never>; res: AddressRecord | '' }
}

/**
 * The page the server serves at "/" carries, in a JSON script element of this id, the
 * replies the entry screen asks for first (its box list, at this page size).
 */
export const BOOT_ELEMENT_ID = 'zx-boot'
export const HOME_PAGE_SIZE = 20

export type EndpointPath = keyof Endpoints
export type ReqOf<P extends EndpointPath> = Endpoints[P]['req']
export type ResOf<P extends EndpointPath> = Endpoints[P]['res']
