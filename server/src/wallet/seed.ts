/**
 * The wallet's demo content: the recharge options, and for the demo account a small team
 * on three levels whose box openings and recharges of the last two weeks earned it referral
 * rewards, with past withdrawals in each status. Everything goes through the same functions
 * the endpoints use, in the order it happened, so every balance is the sum of its ledger.
 */
import type { Services } from '../services.ts'
import type { Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { serialNumber } from '../shared/serial.ts'
import { newInviteCode } from '../shared/invite-code.ts'
import { chinaDayNumber, dayStartSec } from '../shared/china-time.ts'
import { PROMOTER_LEVEL, payReferralRewards } from './referral.ts'
import { settleRecharge } from './recharge.ts'
import { decideWithdrawal, fileWithdrawal } from './withdraw.ts'
import { sandboxPayout } from './payout.ts'
import { rng } from './seed-random.ts'
import type { SeedStep } from '../area.ts'

/** Price and credit in yuan: the bonus grows with the amount, and stays small. */
export const RECHARGE_OPTION_SEED: Array<[number, number]> = [
  [10, 10],
  [30, 30],
  [50, 51],
  [100, 103],
  [200, 210],
  [500, 530],
]

/** The demo account's receiving code on the seeded withdrawals (a catalogue picture, not an upload). */
export const DEMO_RECEIVING_CODE = '/share/demo-qrcode.webp'

interface Member {
  nickname: string
  avatar: number
  /** Index of the inviter in this list; -1 for the demo account. */
  inviter: number
  daysAgo: number
}

const TEAM: Member[] = [
  { nickname: '橘子汽水', avatar: 5, inviter: -1, daysAgo: 13 },
  { nickname: '晚风很温柔', avatar: 6, inviter: -1, daysAgo: 11 },
  { nickname: 'momo酱', avatar: 8, inviter: -1, daysAgo: 8 },
  { nickname: '星河滚烫', avatar: 10, inviter: -1, daysAgo: 3 },
  { nickname: '小鹿乱撞', avatar: 12, inviter: 0, daysAgo: 10 },
  { nickname: '芝士就是力量', avatar: 14, inviter: 0, daysAgo: 6 },
  { nickname: '一颗甜桃', avatar: 18, inviter: 1, daysAgo: 5 },
  { nickname: '猫咪警长', avatar: 19, inviter: 4, daysAgo: 4 },
  { nickname: '云朵棉花糖', avatar: 24, inviter: 5, daysAgo: 1 },
]

type Event = { at: number; run: (trx: Tx) => Promise<unknown> }

export async function seedWallet(svc: Services, now: number): Promise<void> {
  await transact(svc.db, async (trx) => {
    for (const [i, [price, credit]] of RECHARGE_OPTION_SEED.entries()) {
      await trx.insertInto('recharge_options').values({ price_fen: price * 100, credit_fen: credit * 100, sort: i, status: 1 }).execute()
    }
    const demo = await trx.selectFrom('users').select('id').where('invite_code', '=', 'DEMO88').executeTakeFirst()
    if (!demo) return
    const today = chinaDayNumber(now)
    /** Beijing time on a day `daysAgo` before today, at hour h (minutes m). */
    const at = (daysAgo: number, h: number, m = 0) => dayStartSec(today - daysAgo) + h * 3600 + m * 60
    await trx.updateTable('users').set({ level: PROMOTER_LEVEL, created_at: at(30, 9) }).where('id', '=', demo.id).execute()

    const random = rng(1224)
    const boxes = await trx.selectFrom('boxes').select(['id', 'price_fen']).orderBy('sort').orderBy('id').execute()
    const draws = await trx.selectFrom('draw_options').select(['id', 'num']).orderBy('sort').execute()
    const option = await trx.selectFrom('recharge_options').selectAll().orderBy('sort').execute()
    const events: Event[] = []
    const ids: number[] = []
    for (const [i, m] of TEAM.entries()) {
      const up1 = m.inviter < 0 ? demo.id : ids[m.inviter]!
      const upper = m.inviter < 0 ? null : TEAM[m.inviter]!
      const up2 = upper ? (upper.inviter < 0 ? demo.id : ids[upper.inviter]!) : null
      const up3 = upper && upper.inviter >= 0 ? (TEAM[upper.inviter]!.inviter < 0 ? demo.id : ids[TEAM[upper.inviter]!.inviter]!) : null
      const joined = Math.min(at(m.daysAgo, 9 + (i % 9), (i * 17) % 60), now - 3600)
      const row = await trx
        .insertInto('users')
        .values({
          mobile: `1366000${String(1001 + i)}`,
          nickname: m.nickname,
          avatar: `/static/img/avatar/${m.avatar}.png`,
          invite_code: await newInviteCode(trx, svc.random),
          inviter1_id: up1,
          inviter2_id: up2,
          inviter3_id: up3,
          level: 1,
          money_fen: 0,
          coin_cents: 0,
          gold_fen: 0,
          created_at: joined,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
      // A few openings on the days after joining, and now and then a recharge.
      for (let d = m.daysAgo; d >= 0; d--) {
        if (random() < 0.45) continue
        const box = boxes[Math.floor(random() * boxes.length)]!
        const draw = draws[Math.min(draws.length - 1, Math.floor(random() * draws.length))]!
        const paidAt = at(d, 11 + Math.floor(random() * 10), Math.floor(random() * 60))
        // nothing before joining, and nothing later today than the start
        if (paidAt < joined || paidAt >= now) continue
        const spent = box.price_fen * draw.num
        events.push({
          at: paidAt,
          run: async (t) => {
            const sn = serialNumber('B', paidAt, svc.random)
            await t
              .insertInto('box_orders')
              .values({
                order_sn: sn, user_id: row.id, box_id: box.id, draw_id: draw.id, num: draw.num, price_fen: box.price_fen, total_fen: spent,
                random_dis_fen: 0, money_dis_fen: 0, pay_fen: spent, pay_type: 3, status: 1, invite_user_id: null, created_at: paidAt - 30, paid_at: paidAt,
              })
              .execute()
            await payReferralRewards(t, { orderSn: sn, userId: row.id, spentFen: spent, now: paidAt })
          },
        })
        if (random() < 0.3) {
          const opt = option[Math.floor(random() * 4)]!
          const paid = paidAt - 600
          events.push({
            at: paid,
            run: async (t) => {
              const sn = serialNumber('R', paid, svc.random)
              await t
                .insertInto('recharge_orders')
                .values({ order_sn: sn, user_id: row.id, option_id: opt.id, price_fen: opt.price_fen, credit_fen: opt.credit_fen, pay_type: 4, status: 0, created_at: paid - 60, paid_at: null })
                .execute()
              await settleRecharge(t, sn, paid)
            },
          })
        }
      }
    }
    // Past withdrawals of the demo account: one paid, one refused, one still waiting.
    const file = (when: number, yuan: number) => (t: Tx) => fileWithdrawal(t, { userId: demo.id, amountFen: yuan * 100, qrcode: DEMO_RECEIVING_CODE, now: when })
    const decide = (when: number, approve: boolean, reason = '') => async (t: Tx) => {
      const w = await t.selectFrom('withdrawals').select('id').where('user_id', '=', demo.id).where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow()
      // the demo's past decisions were nobody's at the console
      await decideWithdrawal(t, { id: w.id, approve, reason, by: '系统', now: when }, sandboxPayout)
    }
    events.push(
      { at: at(6, 20), run: file(at(6, 20), 50) },
      { at: at(5, 10, 30), run: decide(at(5, 10, 30), true) },
      { at: at(4, 21), run: file(at(4, 21), 30) },
      { at: at(3, 11), run: decide(at(3, 11), false, '收款码不清晰，请重新上传') },
      { at: at(1, 22), run: file(at(1, 22), 20) },
    )
    events.sort((a, b) => a.at - b.at)
    for (const e of events) if (e.at < now) await e.run(trx)
  })
}

/** The recharge options and a demo team with its wallet records; a shop of its own gets none. */
export const walletDemo: SeedStep = {
  async after({ svc, now, fresh }) {
    if (fresh) await seedWallet(svc, now)
  },
}
