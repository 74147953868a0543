/**
 * The console's catalogue of blind boxes on the wire: boxes with their grades and card
 * figures, their prizes, and the chances versions published for them. Money is yuan text with
 * two decimals ("39.90"), a chance is percent text with two decimals ("8.33"), times the
 * console edits are seconds, times it only shows are China time ("2026-12-23 18:00:00").
 */
import { fenToYuan } from './money.ts'

/** 1 on sale (shown on the home screen and sold), 0 off sale. */
export type BoxStatus = 0 | 1

export const BOX_STATUS_TEXT: Record<BoxStatus, string> = { 1: '在售', 0: '已下架' }

/** A grade chance is kept in hundredths of a percent: 10000 is certain. */
export const FULL_CHANCE_BP = 10_000

/** "8.33" for 833: hundredths of a percent read as percent, exactly (the same arithmetic as fen and yuan; `percentToBp` reads it back). */
export const percentText = (bp: number) => fenToYuan(bp)

/** A grade mark a box may use (传说, 史诗, …). */
export interface MarkChoice {
  id: number
  title: string
  color: string
}

export interface BoxGrade {
  mark_id: number
  title: string
  color: string
  /** Its chance as the box stands (the draft of its next version), percent text. */
  rate: string
  /** Prizes of the box in this grade. */
  prizes: number
}

/** A chances version as the console names it: its number per box and when it holds from. */
export interface OddsHeadRow {
  version: number
  seq: number
  from_at: number
  /** China time. */
  from_text: string
}

export interface ConsoleBoxRow {
  id: number
  title: string
  /** The stored path, as the save takes it back. */
  thumb: string
  price: string
  sort: number
  status: BoxStatus
  status_text: string
  sales: number
  grades: number
  prizes: number
  /** The card figures: an earlier price ("" for none) with the second it applied from, and the sale's end. */
  old_price: string
  old_price_at: number | null
  ends_at: number | null
  /** The version orders are drawn with now, and one published to follow it. */
  odds_in_effect: OddsHeadRow | null
  odds_coming: OddsHeadRow | null
  version: number
}

export interface BoxQuery {
  page?: number
  per_page?: number
  /** Part of the title. */
  q?: string
  status?: '' | '0' | '1'
}

export interface BoxGradeInput {
  mark_id: number
  /** Percent text, at most two decimals; the grades of a box add up to exactly 100. */
  rate: string
}

/** The whole of a box as a save sends it; without `version` it creates one (off sale). */
export interface BoxSave {
  title: string
  thumb: string
  price: string
  sort: number
  grades: BoxGradeInput[]
  old_price: string
  old_price_at: number | null
  ends_at: number | null
  version?: number
}

export interface BoxStatusChange {
  status: BoxStatus
  version: number
}

export interface PrizeRow {
  id: number
  box_id: number
  title: string
  thumb: string
  /** Reference price, yuan. */
  price: string
  mark_id: number
  mark_title: string
  weight: number
  /** Sanitised rich text, as stored. */
  editor: string
  sort: number
  /** Its chance as the box stands now (grade chance × its share of the grade's weight), percent text. */
  draft_rate: string
  /** Its chance in the version in effect, '' when it is in none. */
  rate_in_effect: string
  /** In a published version: its grade is then fixed (the version draws it in that grade). */
  published: boolean
  version: number
}

export interface PrizeSave {
  title: string
  thumb: string
  price: string
  mark_id: number
  weight: number
  editor: string
  sort: number
  version?: number
}

export interface OddsVersionDetail extends OddsHeadRow {
  /** China time it was published. */
  created_text: string
  grades: Array<{ mark_id: number; title: string; rate: string }>
  prizes: Array<{ id: number; title: string; mark_id: number; weight: number; rate: string }>
}

export interface BoxOdds {
  in_effect: OddsVersionDetail | null
  coming: OddsVersionDetail | null
  /** Versions published in all. */
  versions: number
  /** The earliest second a version published now may hold from (the first whole minute the notice allows). */
  earliest_from_at: number
  earliest_text: string
  /** "24小时". */
  notice_text: string
}

export interface BoxDetail {
  box: ConsoleBoxRow
  grades: BoxGrade[]
  prizes: PrizeRow[]
  odds: BoxOdds
}

/** "POST /ops/boxes/:id/odds". */
export interface OddsPublish {
  from_at: number
  grades: Array<{ mark_id: number; rate_bp: number }>
  prizes: Array<{ id: number; weight: number }>
}

export interface ChiSquareRows {
  chi_square: number
  dof: number
  p_value: number
  rows: Array<{ id: number; expected: number; observed: number }>
}

/** "GET /ops/boxes/:id/odds/audit": draws through the real derivation against the version in effect. */
export interface OddsAuditReply {
  box_id: number
  version: number
  draws: number
  server_seed_hash: string
  client_seed: string
  nonce: string
  grades: ChiSquareRows
  prizes: ChiSquareRows
}
