/*
 * Follows one goods page through three saves in a row: a refused price, a stale version, then a
 * save that goes through. The scripted server picks its reply by counting the saves so far, while
 * a separate version variable decides which goods a read returns. The order of the steps therefore
 * matters, as each save builds on what the one before left on the page.
 */
import { afterEach, expect, it, vi } from 'vitest'
import type { ConsoleGoodsDetail } from '@zorvex/contract'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle, type Sent } from '../test/scripted.ts'

afterEach(cleanUp)

const buttonIn = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
/**
 * Bodies of the saves of goods 5, in the order sent; the scripted reply uses their number too.
 */
const saves = (sent: Sent[]) => sent.filter((s) => s.method === 'POST' && s.path === '/ops/mall/goods/5').map((s) => s.body as Record<string, unknown>)
const rows = () => [...document.querySelectorAll('.grid .el-table__body-wrapper .el-table__row')]

function goods(version: number, title = '纯棉T恤'): ConsoleGoodsDetail {
  // Builds a variant from its option values; the grid row and the body of a save are both expected
  // to keep these values in the order of the specs.
  const sku = (id: number, values: string[], stock: number) => ({ sku_id: id, values, name: values.join('，'), price: '79.00', old_price: '99.00', thumb: '', stock, held: 0, sales: 0, status: 1 as const, in_grid: true })
  return {
    id: 5, version, cat_id: 1, title, cat_desc: '', cover: '/pictures/goods/202701/a.webp', thumbs: ['/pictures/goods/202701/b.webp'], editor: '<p>好物</p>', weight: 0, buy_limit: 0, status: 1, sales: 0, created_at: '2027-01-02 10:00:00',
    specs: [
      { id: 1, title: '颜色', values: [{ id: 10, title: '黑色' }, { id: 11, title: '白色' }] },
      { id: 2, title: '尺码', values: [{ id: 20, title: 'M' }] },
    ],
    skus: [sku(100, ['黑色', 'M'], 3), sku(101, ['白色', 'M'], 0)],
  }
}

it('puts a refusal of the grid in its cell, sends saved variants without stock, and after a stale save shows the goods as it now is', async () => {
  // Stays 1 until the test raises it, so a read returns the first title before that and the other
  // operator's title after it.
  let version = 1
  const s = scriptedServer({
    'GET /ops/auth/me': ok(meOf('ops')),
    'GET /ops/mall/categories': ok([{ id: 1, parent_id: 0, title: '服饰', thumb: '', sort: 0, status: 1, version: 1, goods: 1, children: [] }]),
    'GET /ops/mall/goods/5': () => ok(goods(version, version === 1 ? '纯棉T恤' : '别人改过的T恤')),
    'POST /ops/mall/goods/5': (sent) => {
      // The request being answered is already among those recorded, so n is 1 during the first
      // save, 2 during the second and 3 during the last.
      const n = saves(s.sent).length
      if (n === 1) return { body: { code: 400, msg: '「白色 / M」的售价最多两位小数', data: { field: 'skus.1.price' } } }
      if (n === 2) return { body: { code: 409, msg: '数据已被修改，请刷新后再试', data: null } }
      return ok({ id: 5, version: (sent.body as { version: number }).version + 1 }, '已保存')
    },
  })
  await mountConsole('/mall/goods/5')
  await vi.waitFor(() => expect(rows()).toHaveLength(2))
  expect(rows()[0]!.textContent).toContain('可售 3')

  buttonIn(document, '保存').click()
  await settle()
  // The field 'skus.1.price' counts from 0, so it points to the second variant (白色, M) and thus to
  // the second row of the grid.
  await vi.waitFor(() => expect(rows()[1]!.querySelector('.cell-error')?.textContent).toBe('「白色 / M」的售价最多两位小数'))
  expect(rows()[0]!.querySelector('.cell-error')).toBeNull()
  // A refusal that found its cell must not be repeated as a general alert.
  expect(document.querySelector('.el-alert--error')).toBeNull()
  const first = saves(s.sent)[0]!
  expect(first.version).toBe(1)
  // Variants are sent by their values and without sku_id, stock, held or sales. Leaving stock out
  // matters: the page's number may be old by the time of the save, and sending it could undo sales
  // made since.
  expect(first.skus).toEqual([
    { values: ['黑色', 'M'], price: '79.00', old_price: '99.00', thumb: '', status: 1 },
    { values: ['白色', 'M'], price: '79.00', old_price: '99.00', thumb: '', status: 1 },
  ])
  // Specs and their values do keep their ids, which lets a rename be told from a new value.
  expect(first.specs).toEqual([
    { id: 1, title: '颜色', values: [{ id: 10, title: '黑色' }, { id: 11, title: '白色' }] },
    { id: 2, title: '尺码', values: [{ id: 20, title: 'M' }] },
  ])

  // Raised after the page was read: the second save still carries version 1, and the reload that
  // follows the refusal returns version 2.
  version = 2
  buttonIn(document, '保存').click()
  await settle()
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')?.textContent).toContain('数据已被修改，请刷新后再试'))
  buttonIn(document.querySelector('.el-message-box')!, '刷新').click()
  await settle()
  await vi.waitFor(() => expect(document.querySelector<HTMLInputElement>('input[maxlength="60"]')?.value).toBe('别人改过的T恤'))
  // The cell's message belonged to the earlier grid and must not remain on the reloaded one.
  expect(rows()[1]!.querySelector('.cell-error')).toBeNull()
  buttonIn(document, '保存').click()
  await settle()
  // The stale save repeats version 1; the last takes both version and title from the reloaded
  // goods.
  expect(saves(s.sent).map((b) => [b.version, b.title])).toEqual([
    [1, '纯棉T恤'],
    [1, '纯棉T恤'],
    [2, '别人改过的T恤'],
  ])
})
