import type { Insertable, Selectable, Updateable } from 'kysely'
import type { UsersTable, SessionsTable, UserBlocksTable } from './user.ts'
import type { LedgerTable, WithdrawalsTable, PayoutsTable, RechargeOptionsTable, RechargeOrdersTable, ReferralRewardsTable, PromoterApplicationsTable } from './wallet.ts'
import type { SmsCodesTable, SmsWrongTriesTable, SmsCaptchasTable, SmsOutboxTable } from './sms.ts'
import type { BannersTable, RulesTable, VersionsTable, UploadsTable, PicturesTable, OperatorPicturesTable, ConfigTable } from './content.ts'
import type { BoxesTable, MarksTable, BoxMarksTable, PrizesTable, DrawOptionsTable, BoxOrdersTable, BoxQuotesTable, BoxOddsTable, BoxOddsGradesTable, BoxOddsPrizesTable, FairSeedsTable } from './box.ts'
import type { PaymentsTable, PayEventsTable, RefundsTable, WxOpenidsTable, WxOauthStatesTable } from './pay.ts'
import type { UserAwardsTable, ReviewsTable } from './warehouse.ts'
import type { ShipmentsTable } from './ship.ts'
import type { AddressesTable } from './address.ts'
import type { ComplaintTypesTable, ComplaintsTable } from './complain.ts'
import type { SignNoncesTable, RateHitsTable, JobRunsTable } from './processes.ts'
import type { ChangeGoodsTable } from './exchange.ts'
import type { MallOrdersTable, StockMovementsTable } from './mall-orders.ts'
import type { LuckSettingsTable, LuckGradesTable, LuckPrizesTable, LuckHiddenPrizesTable, LuckTermsTable, LuckJoinsTable, LuckEntriesTable, LuckRewardsTable, LuckStreaksTable, LuckHiddenWinsTable, LuckSignsTable, LuckInviteRewardsTable, BoxFriendOpensTable } from './luckbox.ts'
import type { MallCategoriesTable, MallGoodsTable, MallSpecsTable, MallSpecValuesTable, MallSkusTable, MallCollectsTable, MallTitleGramsTable, MallSearchWordsTable } from './mall.ts'
import type { OperatorsTable, OperatorSessionsTable, OperatorLoginFailuresTable, OperatorAuditTable, OperatorAuditOutcomesTable } from './operators.ts'

/** Every table's columns, one file per area that owns them; the migrations (../migrations) make the tables. */
export type * from './user.ts'
export type * from './wallet.ts'
export type * from './sms.ts'
export type * from './content.ts'
export type * from './box.ts'
export type * from './pay.ts'
export type * from './warehouse.ts'
export type * from './ship.ts'
export type * from './address.ts'
export type * from './complain.ts'
export type * from './processes.ts'
export type * from './exchange.ts'
export type * from './mall-orders.ts'
export type * from './luckbox.ts'
export type * from './mall.ts'
export type * from './operators.ts'

export interface Database {
  sign_nonces: SignNoncesTable
  rate_hits: RateHitsTable
  job_runs: JobRunsTable
  users: UsersTable
  sessions: SessionsTable
  user_blocks: UserBlocksTable
  ledger: LedgerTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sms_wrong_tries: SmsWrongTriesTable
  sms_captchas: SmsCaptchasTable
  banners: BannersTable
  rules: RulesTable
  versions: VersionsTable
  uploads: UploadsTable
  pictures: PicturesTable
  operator_pictures: OperatorPicturesTable
  config: ConfigTable
  boxes: BoxesTable
  marks: MarksTable
  box_marks: BoxMarksTable
  prizes: PrizesTable
  draw_options: DrawOptionsTable
  box_orders: BoxOrdersTable
  box_quotes: BoxQuotesTable
  payments: PaymentsTable
  pay_events: PayEventsTable
  refunds: RefundsTable
  wx_openids: WxOpenidsTable
  wx_oauth_states: WxOauthStatesTable
  user_awards: UserAwardsTable
  box_odds: BoxOddsTable
  box_odds_grades: BoxOddsGradesTable
  box_odds_prizes: BoxOddsPrizesTable
  fair_seeds: FairSeedsTable
  shipments: ShipmentsTable
  reviews: ReviewsTable
  addresses: AddressesTable
  complaint_types: ComplaintTypesTable
  complaints: ComplaintsTable
  change_goods: ChangeGoodsTable
  mall_orders: MallOrdersTable
  stock_movements: StockMovementsTable
  mall_categories: MallCategoriesTable
  mall_goods: MallGoodsTable
  mall_specs: MallSpecsTable
  mall_spec_values: MallSpecValuesTable
  mall_skus: MallSkusTable
  mall_collects: MallCollectsTable
  mall_title_grams: MallTitleGramsTable
  mall_search_words: MallSearchWordsTable
  withdrawals: WithdrawalsTable
  payouts: PayoutsTable
  recharge_options: RechargeOptionsTable
  recharge_orders: RechargeOrdersTable
  referral_rewards: ReferralRewardsTable
  promoter_applications: PromoterApplicationsTable
  luck_settings: LuckSettingsTable
  luck_grades: LuckGradesTable
  luck_prizes: LuckPrizesTable
  luck_hidden_prizes: LuckHiddenPrizesTable
  luck_terms: LuckTermsTable
  luck_joins: LuckJoinsTable
  luck_entries: LuckEntriesTable
  luck_rewards: LuckRewardsTable
  luck_streaks: LuckStreaksTable
  luck_hidden_wins: LuckHiddenWinsTable
  luck_signs: LuckSignsTable
  luck_invite_rewards: LuckInviteRewardsTable
  box_friend_opens: BoxFriendOpensTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_login_failures: OperatorLoginFailuresTable
  operator_audit: OperatorAuditTable
  operator_audit_outcomes: OperatorAuditOutcomesTable
}

export type User = Selectable<UsersTable>
export type NewLedgerRow = Insertable<LedgerTable>
export type LedgerRow = Selectable<LedgerTable>
export type LedgerUpdate = Updateable<LedgerTable>
