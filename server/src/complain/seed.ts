import type { SeedStep } from '../area.ts'

/** The kinds a complaint is filed under; the last catches the rest. */
export const complaintTypeSeed: string[] = ['商品质量', '物流问题', '虚假宣传', '账号问题', '支付问题', '其他']

/** The complaint kinds of the demo shop. */
export const complainDemo: SeedStep = {
  async rows(trx) {
    for (const [i, t] of complaintTypeSeed.entries()) {
      await trx.insertInto('complaint_types').values({ title: t, sort: i }).execute()
    }
  },
}
