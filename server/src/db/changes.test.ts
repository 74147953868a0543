/*
 * Checks that the change counters move for exactly the statements that make an in-memory copy
 * stale. Each test gets a fresh database file opened with `openDatabase`, which installs the
 * counting triggers on that connection.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase, type OpenDb } from './db.ts'
import { changeCounts } from './changes.ts'
import { insertBox } from '../test/fixtures.ts'

let dir: string
let o: OpenDb
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-changes-'))
  o = openDatabase(path.join(dir, 'c.db'))
})
afterEach(async () => {
  await o.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// The third entry names the one counter that must move, or null for neither: `sales` and `thumb`
// are not among the watched columns of `boxes`.
it.each([
  ['a price change', 'UPDATE boxes SET price_fen = 1', 'catalogue'],
  ['a box off sale', 'UPDATE boxes SET status = 0', 'catalogue'],
  ['a prize weight', 'UPDATE prizes SET weight = 7', 'catalogue'],
  ['a grade chance', 'UPDATE box_marks SET rate_bp = 5000', 'catalogue'],
  ['a draw option removed', 'DELETE FROM draw_options', 'catalogue'],
  ['a replaced box', "INSERT OR REPLACE INTO boxes (id, slug, title, thumb, price_fen) SELECT id, slug, 'x', thumb, 5 FROM boxes", 'catalogue'],
  ['a session removed', 'DELETE FROM sessions', 'sessions'],
  ['a session cut short', 'UPDATE sessions SET expires_at = 0', 'sessions'],
  ['sales counted', 'UPDATE boxes SET sales = sales + 1', null],
  ['a thumbnail changed', "UPDATE boxes SET thumb = '/x.webp'", null],
] as const)('%s moves %s', async (_case, statement, moved) => {
  // The triggers fire per row, so an UPDATE or DELETE on empty tables would count nothing.
  await insertBox(o.db)
  o.raw.prepare("INSERT INTO users (id, mobile, nickname, avatar, invite_code, level, money_fen, coin_cents, gold_fen, created_at) VALUES (1, '13900000001', 'u', '', 'I1', 1, 0, 0, 0, 0)").run()
  o.raw.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h', 1, 0, 99)").run()
  // `changeCounts` returns the live object the triggers increment; without this copy, `before` and
  // `after` would be the same object and never differ.
  const before = { ...changeCounts(o.raw) }
  o.raw.exec(statement)
  const after = changeCounts(o.raw)
  expect(after.catalogue > before.catalogue).toBe(moved === 'catalogue')
  expect(after.sessions > before.sessions).toBe(moved === 'sessions')
})

// The trigger increments a JavaScript number, which a SQL rollback cannot undo.
it('a change inside a transaction that rolls back still counts, through Kysely too', async () => {
  await insertBox(o.db)
  const before = changeCounts(o.raw).catalogue
  await o.db
    .transaction()
    .execute(async (trx) => {
      await trx.updateTable('prizes').set({ title: 'x' }).execute()
      throw new Error('undo')
    })
    .catch(() => undefined)
  expect(changeCounts(o.raw).catalogue).toBeGreaterThan(before)
})

it('refuses a connection that does not count its changes', () => {
  // Counts are kept per connection object, not per file, so a second connection to the same
  // database has none.
  const other = new BetterSqlite3(path.join(dir, 'c.db'))
  expect(() => changeCounts(other)).toThrow(/does not count its changes/)
  other.close()
})
