/**
 * The mall's categories, in two levels: the top ones are the tiles of the mall home (in their
 * order, those on sale), each may hold categories of its own, and a top category's list shows
 * its own goods and those of its categories on sale. Turning a category off hides its tile
 * (and, for one below, takes its goods out of its top category's list); its goods stay on
 * sale by their own status, found by search and by their detail.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { MallCategoryRow } from '@zorvex/contract'
import type { Conn, Tx } from '../db/db.ts'
import { fieldError } from '../http/listing.ts'
import { inField } from '../http/fields.ts'
import { asBody, int, picturePath, text } from '../http/validate.ts'
import { saveVersioned, versionOf } from '../http/versioned.ts'
import { checkCatalogPictures } from '../content/operator-pictures.ts'

export const CATEGORY_GONE = '分类不存在'
export const TITLE_MAX = 6
export const SORT_MAX = 9999

export interface CategoryForm {
  parentId: number
  title: string
  thumb: string
  sort: number
  status: 0 | 1
}

export function readCategoryForm(raw: unknown): CategoryForm {
  const b = asBody(raw)
  const parentId = inField('parent_id', () => int(b.parent_id ?? 0, '上级分类不存在', { min: 0 }))
  return {
    parentId,
    title: inField('title', () => text(b.title, '请填写分类名称', { max: TITLE_MAX, tooLong: `分类名称最多${TITLE_MAX}个字` })),
    // A top category is a tile of the mall home: it needs its picture.
    thumb: inField('thumb', () => picturePath(b.thumb, parentId === 0 ? '请上传分类图片' : '分类图片地址无效，请重新上传', { optional: parentId !== 0 })),
    sort: inField('sort', () => int(b.sort ?? 0, `排序为0-${SORT_MAX}的整数`, { min: 0, max: SORT_MAX })),
    status: inField('status', () => int(b.status ?? 1, '状态为0（隐藏）或1（显示）', { min: 0, max: 1 }) as 0 | 1),
  }
}

/** What the database must agree to: a top category above, no title twice beside it, two levels at most. */
async function checkPlace(trx: Tx, form: CategoryForm, id: number | null): Promise<void> {
  if (form.parentId !== 0) {
    if (form.parentId === id) throw fieldError('parent_id', '上级分类不能是它自己')
    const parent = await trx.selectFrom('mall_categories').select(['parent_id']).where('id', '=', form.parentId).executeTakeFirst()
    if (!parent) throw fieldError('parent_id', '上级分类不存在')
    if (parent.parent_id !== 0) throw fieldError('parent_id', '只能选择一级分类作为上级')
    if (id !== null) {
      const below = await trx.selectFrom('mall_categories').select('id').where('parent_id', '=', id).executeTakeFirst()
      if (below) throw fieldError('parent_id', '该分类下还有二级分类，不能设为二级分类')
    }
  }
  let same = trx.selectFrom('mall_categories').select('id').where('parent_id', '=', form.parentId).where('title', '=', form.title)
  if (id !== null) same = same.where('id', '!=', id)
  if (await same.executeTakeFirst()) throw fieldError('title', `同级已有名为「${form.title}」的分类`)
}

const THUMB_REFUSED = '分类图片无效，请重新上传'

export async function createCategory(trx: Tx, form: CategoryForm, now: number): Promise<number> {
  await checkPlace(trx, form, null)
  await checkCatalogPictures(trx, [{ field: 'thumb', value: form.thumb, msg: THUMB_REFUSED }], now)
  const r = await trx
    .insertInto('mall_categories')
    .values({ slug: `c-${randomBytes(8).toString('hex')}`, parent_id: form.parentId, title: form.title, thumb: form.thumb, sort: form.sort, status: form.status })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export async function editCategory(trx: Tx, id: number, raw: unknown, form: CategoryForm, now: number): Promise<number> {
  const version = versionOf(asBody(raw).version)
  await checkPlace(trx, form, id)
  const had = await trx.selectFrom('mall_categories').select('thumb').where('id', '=', id).executeTakeFirst()
  await checkCatalogPictures(trx, [{ field: 'thumb', value: form.thumb, msg: THUMB_REFUSED }], now, had ? [had.thumb] : [])
  return saveVersioned(trx, 'mall_categories', id, version, { parent_id: form.parentId, title: form.title, thumb: form.thumb, sort: form.sort, status: form.status }, CATEGORY_GONE)
}

/** Every category as the console lists them: the top ones in the mall home's order, each with its own below it. */
export async function categoryTree(conn: Conn): Promise<MallCategoryRow[]> {
  const [rows, counts] = await Promise.all([
    conn.selectFrom('mall_categories').select(['id', 'parent_id', 'title', 'thumb', 'sort', 'status', 'version']).orderBy('sort').orderBy('id').execute(),
    conn.selectFrom('mall_goods').select(['cat_id', sql<number>`count(*)`.as('n')]).groupBy('cat_id').execute(),
  ])
  const goods = new Map(counts.map((c) => [c.cat_id, Number(c.n)]))
  const out = (r: (typeof rows)[number]): MallCategoryRow => ({ ...r, status: r.status as 0 | 1, goods: goods.get(r.id) ?? 0 })
  return rows
    .filter((r) => r.parent_id === 0)
    .map((top) => ({ ...out(top), children: rows.filter((r) => r.parent_id === top.id).map(out) }))
}
