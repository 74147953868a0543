/*
 * Checks that the settings handed to the app and the server's own keys stay apart.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { shopKey } from '../db/shop-keys.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

it("hands the app the shop's settings but never the server's own keys", async () => {
  // the keys that sign share codes and hash ID numbers live in the same table as the settings
  const keys = [await shopKey(t.svc.db, 'share.code_key'), await shopKey(t.svc.db, 'buyer.id_hash_key')]
  const r = await t.call('/v1/config/global')
  expect(r.code).toBe(200)
  expect(r.data.site_title).toBeTruthy()
  expect(Object.keys(r.data).filter((k) => k.includes('.'))).toEqual([])
  // Searches the whole reply as text, so a key's value is caught under whatever name it appears.
  for (const k of keys) expect(JSON.stringify(r.data)).not.toContain(k)
})

it('refuses to make a key the configuration would hand out', async () => {
  await expect(shopKey(t.svc.db, 'share_code_key')).rejects.toThrow()
  // The refusal has to come before the insert, so no row may be left.
  expect(await t.row("SELECT count(*) AS n FROM config WHERE key = 'share_code_key'")).toMatchObject({ n: 0 })
})
