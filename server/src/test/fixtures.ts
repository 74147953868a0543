/** Small catalogues for tests: a few rows that show the rule under test, nothing shared. */
import type { DB } from '../db/db.ts'

/**
 * The arrays keep the order of the input, so tests pick ids by index: markIds runs parallel to the
 * grades, and prizeIds is flat, grade by grade. With the default grades prizeIds[0] is 金色手办,
 * prizeIds[1] is 紫色耳机, then come 贴纸 and 钥匙扣.
 */
export interface FixtureBox {
  boxId: number
  markIds: number[]
  prizeIds: number[]
  drawIds: number[]
}

/**
 * One box with grades (rate in percent) and prizes per grade (weights).
 * Marks get ids in the order given, so the first two are the "rare" ones.
 */
export async function insertBox(
  db: DB,
  opts: {
    price_fen?: number
    grades?: Array<{ title: string; rate: number; color?: string; prizes: Array<{ title: string; weight: number; price_fen?: number }> }>
    drawNums?: number[]
  } = {},
): Promise<FixtureBox> {
  const grades = opts.grades ?? [
    { title: '传说', rate: 2, prizes: [{ title: '金色手办', weight: 1, price_fen: 99900 }] },
    { title: '史诗', rate: 8, prizes: [{ title: '紫色耳机', weight: 1, price_fen: 29900 }] },
    { title: '普通', rate: 90, prizes: [{ title: '贴纸', weight: 3, price_fen: 500 }, { title: '钥匙扣', weight: 1, price_fen: 1500 }] },
  ]
  const markIds: number[] = []
  for (const g of grades) {
    // Marks are shared between boxes and matched by title, so a second box with the same grades
    // reuses the rows of the first. A colour given for an existing title is then ignored.
    const existing = await db.selectFrom('marks').select('id').where('title', '=', g.title).executeTakeFirst()
    if (existing) {
      markIds.push(existing.id)
      continue
    }
    const r = await db
      .insertInto('marks')
      .values({ key: `k${g.title}`, title: g.title, color: g.color ?? '#f5a623', icon: `/marks/${g.title}.webp`, bg: `/marks/${g.title}-bg.webp` })
      .returning('id')
      .executeTakeFirstOrThrow()
    markIds.push(r.id)
  }
  // The count numbers the box: with two boxes stored, the next is box3. Number() matters because
  // the PostgreSQL driver returns a count as a string by default, and '2' + 1 would give 21. Two
  // calls at once could read the same count, so insert boxes one after another.
  const n = await db.selectFrom('boxes').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const box = await db
    .insertInto('boxes')
    .values({ slug: `box${Number(n.n) + 1}`, title: `测试盲盒${Number(n.n) + 1}`, thumb: '/boxes/t.webp', price_fen: opts.price_fen ?? 1990, sales: 0, sort: 0, status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const prizeIds: number[] = []
  for (const [gi, g] of grades.entries()) {
    // Percent becomes hundredths of a percent: 2, 8 and 90 are stored as 200, 800 and 9000,
    // together 10000. Rounding keeps the value whole where the product is not, as 0.07 * 100 gives
    // 7.000000000000001.
    await db.insertInto('box_marks').values({ box_id: box.id, mark_id: markIds[gi]!, rate_bp: Math.round(g.rate * 100) }).execute()
    for (const [pi, p] of g.prizes.entries()) {
      const r = await db
        .insertInto('prizes')
        .values({
          box_id: box.id,
          mark_id: markIds[gi]!,
          title: p.title,
          thumb: `/prizes/t/${gi}-${pi}.webp`,
          price_fen: p.price_fen ?? 1000,
          weight: p.weight,
          editor: `<p>${p.title}</p><img src="/x.png">`,
          type: 1,
          sort: pi,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      prizeIds.push(r.id)
    }
  }
  const drawIds: number[] = []
  // Draw options belong to no single box. Once the table has rows, their ids are returned in sort
  // order and opts.drawNums has no effect.
  const existingDraws = await db.selectFrom('draw_options').select(['id', 'num']).orderBy('sort').execute()
  if (existingDraws.length) drawIds.push(...existingDraws.map((d) => d.id))
  else
    for (const [i, num] of (opts.drawNums ?? [1, 3, 5, 10]).entries()) {
      const r = await db
        .insertInto('draw_options')
        .values({ title: num === 1 ? '一发' : `${num}连`, num, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      drawIds.push(r.id)
    }
  return { boxId: box.id, markIds, prizeIds, drawIds }
}

/** A warehouse item of `userId` in the given status (0 = in the warehouse). */
export async function insertAward(db: DB, userId: number, prizeId: number, status = 0, now = 0): Promise<number> {
  // Title, picture, price and type are copied from the prize as it is now, and an unknown prizeId
  // throws here.
  const p = await db.selectFrom('prizes').selectAll().where('id', '=', prizeId).executeTakeFirstOrThrow()
  const r = await db
    .insertInto('user_awards')
    .values({
      user_id: userId,
      order_id: null,
      box_id: p.box_id,
      prize_id: p.id,
      mark_id: p.mark_id,
      title: p.title,
      thumb: p.thumb,
      price_fen: p.price_fen,
      type: p.type,
      status,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A whole picture, one transparent pixel: uploads are decoded, so a bare file header is refused. */
export const TINY_PNG = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
)
