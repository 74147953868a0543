/*
 * Checks how shipped prizes reach receipt and completion, by the user's own requests and by the
 * periodic jobs. Each test gets a fresh server with a clock it can move. Items are first brought
 * to the shipped state through the real order and shipping calls, then a request or a job turn
 * moves them on, and the item and its shipment are read back as a pair because the two must change
 * together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { runDueJobs } from '../jobs/scheduler.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

const DAY_MS = 86400 * 1000
/**
 * Equals the 600-second interval of both warehouse jobs, so advancing by one turn makes them due
 * again.
 */
const TURN_MS = 10 * 60 * 1000

/**
 * Returns the item's status followed by its shipment's. Cancelled shipments (8) are skipped, and a
 * missing row throws instead of passing as a state.
 */
const states = async (id: number) => {
  const a = await t.svc.db.selectFrom('user_awards').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  const s = await t.svc.db.selectFrom('shipments').select('status').where('award_id', '=', id).where('status', '!=', 8).executeTakeFirstOrThrow()
  return [a.status, s.status]
}

/** Items of one user, shipped by the operator: grade 0 传说, 1 史诗, 2 普通 of the fixture box. */
async function sentItems(grades: number[], type = 1) {
  const box = await insertBox(t.svc.db)
  const u = await t.user({ money_fen: 100000 })
  // The address has to exist first, since each shipping order below refers to it by id.
  const add = await t.call(
    '/v1/address/store',
    { id: '', name: '周七', mobile: '13500002222', province: '四川省', city: '成都市', area: '武侯区', site: '天府大道1号', status: 1 },
    u.token,
  )
  const ids: number[] = []
  for (const g of grades) {
    const id = await insertAward(t.svc.db, u.id, box.prizeIds[g]!)
    // The kind is written straight to the row before shipping; receipt later reads it there to
    // decide whether the item waits for a review.
    await t.svc.db.updateTable('user_awards').set({ type }).where('id', '=', id).execute()
    const o = await t.call('/v1/user/ship/box', { id, type: 1, ramk: '', pay_type: 3, submit: 1, add_id: add.data.id }, u.token)
    expect(o.code, o.msg).toBe(Code.OK)
    // Padding the id gives each parcel its own 13-digit number: id 7 becomes 4300000000007.
    const s = await t.ops('POST', '/ship', { id, courier: '韵达快递', tracking_no: `43${String(id).padStart(11, '0')}` })
    expect(s.code, s.msg).toBe(Code.OK)
    ids.push(id)
  }
  return { u, ids }
}

describe('receipt of a warehouse prize', () => {
  // Columns are the index into the fixture box's prizes, the item kind, and the expected item and
  // shipment statuses: 3 waits for a review, 4 is done.
  it.each([
    ['a 传说 prize waits for its review', 0, 1, [3, 3]],
    ['a 史诗 prize waits for its review', 1, 1, [3, 3]],
    ['a 普通 prize is done at once', 2, 1, [4, 4]],
    ['a prize of another kind is done at once', 0, 2, [4, 4]],
  ])('%s', async (_n, grade, type, after) => {
    const { u, ids } = await sentItems([grade], type)
    expect(await t.call('/v1/user/ship/box/receipt', { id: ids[0] }, u.token)).toMatchObject({ code: Code.OK, msg: '已确认收货' })
    expect(await states(ids[0]!)).toEqual(after)
    // The item must now be listed under its new state, which for a prize done at once is 4 and not
    // 3.
    const listed = await t.call('/v1/user/award', { page: 1, per_page: 20, status: after[0], mark_id: 0 }, u.token)
    expect(listed.data.data.map((r: { id: number }) => r.id)).toEqual(ids)
    const review = await t.call('/v1/user/ship/box/rating', { id: ids[0], star: 5, content: '很喜欢', thumb: '', is_hidden: 2 }, u.token)
    // A review is accepted exactly when receipt left the item at 3.
    expect(review.code === Code.OK).toBe(after[0] === 3)
    if (after[0] === 4) expect(review.msg).toBe('该奖品不支持评价')
  })
})

describe('automatic receipt and completion of warehouse prizes', () => {
  it('a sent prize nobody confirms is received 10 days after it was sent, and done 15 days later when left unreviewed', async () => {
    const { u, ids } = await sentItems([0, 2, 1])
    const [legend, common, epic] = ids as [number, number, number]
    // Five minutes short of the limit nothing may move. The next advance of ten minutes lands five
    // minutes past it and also lets the job run again.
    t.clock.advance(10 * DAY_MS - TURN_MS / 2)
    await runDueJobs(t.svc, 'test')
    expect(await states(legend)).toEqual([2, 2])
    t.clock.advance(TURN_MS)
    await runDueJobs(t.svc, 'test')
    expect([await states(legend), await states(common), await states(epic)]).toEqual([[3, 3], [4, 4], [3, 3]])
    const received = await t.svc.db.selectFrom('shipments').select('received_at').where('award_id', '=', legend).executeTakeFirstOrThrow()
    // Receipt is stamped with the time of the job's turn, not the moment the ten days ran out, and
    // the fifteen days below count from this stamp.
    expect(received.received_at).toBe(Math.floor(t.clock.now() / 1000))

    // the 史诗 prize is reviewed in time; the 传说 one is not
    expect((await t.call('/v1/user/ship/box/rating', { id: epic, star: 4, content: '不错', thumb: '', is_hidden: 2 }, u.token)).code).toBe(Code.OK)
    // Ten minutes short of fifteen days the prize still waits; one more turn reaches exactly
    // fifteen days, which the job's inclusive comparison accepts.
    t.clock.advance(15 * DAY_MS - TURN_MS)
    await runDueJobs(t.svc, 'test')
    expect(await states(legend)).toEqual([3, 3])
    t.clock.advance(TURN_MS)
    await runDueJobs(t.svc, 'test')
    expect(await states(legend)).toEqual([4, 4])
    expect(await states(epic)).toEqual([4, 4])
    // Completion by the job closes the prize to reviews with the same refusal as a prize that was
    // really reviewed.
    expect(await t.call('/v1/user/ship/box/rating', { id: legend, star: 5, content: '迟到的评价', thumb: '', is_hidden: 2 }, u.token)).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '该奖品已评价',
    })
    // The job only changes statuses and writes no review, so the one row belongs to the prize the
    // user rated.
    const reviews = await t.svc.db.selectFrom('reviews').select('award_id').execute()
    expect(reviews).toEqual([{ award_id: epic }])
  })

  it('a receipt confirmed by hand and by the job at the same moment counts once', async () => {
    const { u, ids } = await sentItems([0])
    t.clock.advance(10 * DAY_MS + TURN_MS)
    // Either side may win. If the job does, the request finds the item no longer shipped and is
    // refused, yet both rows end at 3 in either order.
    const [r] = await Promise.all([t.call('/v1/user/ship/box/receipt', { id: ids[0] }, u.token), runDueJobs(t.svc, 'test')])
    expect([Code.OK, Code.BAD_REQUEST]).toContain(r.code)
    expect(await states(ids[0]!)).toEqual([3, 3])
  })
})
