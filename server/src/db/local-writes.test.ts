/*
 * Checks which Kysely statements raise the `catalogue` count of `LocalWrites`. Each case builds
 * one query, compiles it through the plugin and compares the count before and after.
 */
import { describe, expect, it } from 'vitest'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './schema/index.ts'
import { LocalWrites } from './local-writes.ts'

// Compiling is all the plugin sees; nothing here reaches a database.
const writes = new LocalWrites()
const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: {} as never }), plugins: [writes.plugin()] })

describe('writes to copied tables', () => {
  // The last element is the expected rise. `draw_options as d` reaches the plugin as an alias
  // node, which must be unwrapped to find the table; `sales` alone adds 0, but with `title` beside
  // it the update adds 1.
  it.each([
    ['a box taken off sale', () => db.updateTable('boxes').set({ status: 0 }).where('id', '=', 1), 1],
    ['a prize added', () => db.insertInto('prizes').values({ box_id: 1, mark_id: 1, title: 't', thumb: '', price_fen: 1, weight: 1, editor: '', type: 1, sort: 0 }), 1],
    ['a grade removed from a box', () => db.deleteFrom('box_marks').where('box_id', '=', 1), 1],
    ['a draw option changed', () => db.updateTable('draw_options as d').set({ num: 3 }).where('d.id', '=', 1), 1],
    ['only the sales figure', () => db.updateTable('boxes').set((eb) => ({ sales: eb('sales', '+', 1) })).where('id', '=', 1), 0],
    ['the sales figure with the title', () => db.updateTable('boxes').set({ sales: 1, title: 'x' }).where('id', '=', 1), 1],
    ['another table', () => db.updateTable('users').set({ nickname: 'x' }).where('id', '=', 1), 0],
    ['a read', () => db.selectFrom('boxes').selectAll(), 0],
  ])('%s counts %i', (_name, query, counted) => {
    // All cases share one `writes`, whose count never resets, so only the difference is
    // meaningful.
    const before = writes.catalogue
    query().compile()
    expect(writes.catalogue - before).toBe(counted)
  })
})
