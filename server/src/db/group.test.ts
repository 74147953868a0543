/*
 * Runs GroupCommit against a real SQLite file, fresh for each test. Jobs enter through `group.run`
 * and write on the raw connection, while a second, read-only connection reports what has really
 * been committed. Between them the cases fix when promises settle, how far one failure reaches,
 * and how batches keep clear of transactions opened elsewhere.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDb } from './db.ts'
import { GroupCommit, MAX_BATCH } from './group.ts'

let dir: string
let o: OpenDb
let group: GroupCommit
// A second connection sees only what is committed.
let outside: BetterSqlite3.Database

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-group-'))
  const file = path.join(dir, 'g.db')
  o = openDatabase(file)
  // UNIQUE gives a job a constraint to break; the `config` table used further down comes from
  // `openDatabase`.
  o.raw.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)')
  group = new GroupCommit(o.db, o.raw)
  // Opened last: a read-only connection cannot create the file.
  outside = new BetterSqlite3(file, { readonly: true })
})
// Both connections close before the directory goes, since some systems refuse to delete open
// files.
afterEach(async () => {
  outside.close()
  await o.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns a job, so it can be handed to `group.run` or called with `raw` inside a larger job. Its
 * result is the new row id.
 */
const add = (text: string) => (raw: BetterSqlite3.Database) => Number(raw.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid)
const committed = () => (outside.prepare('SELECT text FROM notes ORDER BY id').all() as Array<{ text: string }>).map((r) => r.text)
/**
 * Turns a rejection into a value, so `Promise.all` waits for every outcome instead of stopping at
 * the first failure.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: true as const, v }), (e: unknown) => ({ ok: false as const, e: e as Error }))

describe('group commit', () => {
  it('jobs queued together share one transaction and settle only once it is committed', async () => {
    const seen: Array<{ inTx: boolean; visibleOutside: string[] }> = []
    // All three are queued in one synchronous turn, before the `setImmediate` flush can fire, so
    // they land in one batch.
    const jobs = ['a', 'b', 'c'].map((text) =>
      group.run((raw) => {
        add(text)(raw)
        seen.push({ inTx: raw.inTransaction, visibleOutside: committed() })
        return text
      }),
    )
    // Reads the outside view as each promise resolves; reading after `Promise.all` would not catch
    // one that settled early.
    const results = await Promise.all(jobs.map((j) => j.then((v) => ({ v, committedThen: committed() }))))
    // nothing was visible to anyone else while the batch ran: one transaction for all three
    expect(seen).toEqual([
      { inTx: true, visibleOutside: [] },
      { inTx: true, visibleOutside: [] },
      { inTx: true, visibleOutside: [] },
    ])
    // and every promise settled after the commit
    for (const r of results) expect(r.committedThen).toEqual(['a', 'b', 'c'])
  })

  // The constraint case repeats 'a', which its neighbour has just inserted. The async job has
  // already written 'late' when its promise is noticed, so that row must be undone too.
  it.each([
    ['throws after writing', (raw: BetterSqlite3.Database) => { add('bad')(raw); throw new Error('job failed') }, /job failed/],
    ['breaks a constraint', add('a'), /UNIQUE/],
    ['returns a promise', async (raw: BetterSqlite3.Database) => add('late')(raw), /must be synchronous/],
  ])('a job that %s rolls back alone; its neighbours commit', async (_case, failing, msg) => {
    const out = await Promise.all([group.run(add('a')), group.run(failing as (raw: BetterSqlite3.Database) => unknown), group.run(add('c'))].map(settle))
    expect(out.map((r) => r.ok)).toEqual([true, false, true])
    expect((out[1] as { e: Error }).e.message).toMatch(msg)
    expect(committed()).toEqual(['a', 'c'])
  })

  it('when SQLite drops the whole transaction, the jobs before the fault are not reported done', async () => {
    // 'a' has released its savepoint when the ROLLBACK discards it, so it is rejected with the
    // second job's error. 'c' then finds no transaction and begins a new one.
    const out = await Promise.all(
      [
        group.run(add('a')),
        group.run((raw) => {
          add('b')(raw)
          raw.exec('ROLLBACK') // what SQLITE_FULL or an I/O error does to the transaction
          throw new Error('disk gone')
        }),
        group.run(add('c')),
      ].map(settle),
    )
    expect(out.map((r) => r.ok)).toEqual([false, false, true])
    expect((out[0] as { e: Error }).e.message).toBe('disk gone')
    expect(committed()).toEqual(['c'])
  })

  it('a failing commit fails every job of the batch and leaves nothing behind', async () => {
    o.raw.exec('CREATE TABLE parents (id INTEGER PRIMARY KEY); CREATE TABLE kids (id INTEGER PRIMARY KEY, parent INTEGER NOT NULL REFERENCES parents(id))')
    const out = await Promise.all(
      [
        group.run(add('a')),
        group.run((raw) => {
          // checked at COMMIT, after every job has already returned
          raw.pragma('defer_foreign_keys = ON')
          // `parents` is empty, so 42 matches nothing; with the check deferred, the insert itself
          // still succeeds.
          raw.prepare('INSERT INTO kids (parent) VALUES (42)').run()
        }),
      ].map(settle),
    )
    expect(out.map((r) => r.ok)).toEqual([false, false])
    expect((out[0] as { e: Error }).e.message).toMatch(/FOREIGN KEY/)
    expect(committed()).toEqual([])
    expect(o.raw.inTransaction).toBe(false)
    // Id 1 again: the rolled-back 'a' left no row, and without AUTOINCREMENT SQLite takes the
    // highest existing id plus one.
    expect(await group.run(add('after'))).toBe(1)
  })

  it('waits for an open Kysely transaction; rolling that back later cannot undo a settled job', async () => {
    let jobRan = false
    let job: Promise<number> | undefined
    const failed = await o.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('config').values({ key: 'k', value: 'from the transaction' }).execute()
        // Kept in a variable, not awaited here: the job needs the connection this transaction
        // holds, so awaiting it would hang both.
        job = group.run((raw) => {
          jobRan = true
          return add('from the job')(raw)
        })
        // several turns of the event loop while the transaction holds the connection
        for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
        expect(jobRan).toBe(false)
        throw new Error('the transaction fails')
      })
      .catch((e: Error) => e.message)
    expect(failed).toBe('the transaction fails')
    expect(await job).toBe(1)
    expect(committed()).toEqual(['from the job'])
    expect(outside.prepare('SELECT count(*) AS n FROM config').get()).toEqual({ n: 0 })
  })

  it('refuses to run inside a transaction someone opened on the raw connection', async () => {
    o.raw.exec('BEGIN')
    o.raw.prepare("INSERT INTO notes (text) VALUES ('theirs')").run()
    // The batch is rejected before any savepoint, leaving the other transaction for its owner to
    // end.
    await expect(group.run(add('mine'))).rejects.toThrow(/already inside a transaction/)
    o.raw.exec('ROLLBACK')
    expect(committed()).toEqual([])
    await group.run(add('mine'))
    expect(committed()).toEqual(['mine'])
  })

  it(`more jobs than one batch holds (${MAX_BATCH}) all run, in order`, async () => {
    // With 64 to a batch this is 133 jobs, run as 64, 64 and 5.
    const n = MAX_BATCH * 2 + 5
    const ids = await Promise.all(Array.from({ length: n }, (_, i) => group.run(add(`n${i}`))))
    expect(ids).toEqual(Array.from({ length: n }, (_, i) => i + 1))
    expect(committed()).toHaveLength(n)
  })

  it('rejects what is queued once the connection is closed', async () => {
    // Closes only the raw handle; the queued job must reject, not stay pending.
    o.raw.close()
    await expect(group.run(add('x'))).rejects.toThrow(/not open/)
  })
})
