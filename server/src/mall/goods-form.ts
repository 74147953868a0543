/**
 * The console's goods form, read and judged before anything is written: every field refused
 * beside itself in Chinese, and the variant grid whole — one variant for each combination of
 * one value per group, no combination twice, no group or value named twice.
 */
import { fieldError } from '../http/listing.ts'
import { inField, pictureList } from '../http/fields.ts'
import { richHtml } from '../content/rich-html.ts'
import { asBody, int, picturePath, text, yuanPrice, type Body } from '../http/validate.ts'
import { STOCK_MAX } from '../mall-orders/movements.ts'

/**
 * Three groups of 30 values would make 27,000 combinations, so these two limits alone don't bound
 * the grid; GRID_MAX caps the product separately.
 */
export const GROUPS_MAX = 3
export const VALUES_MAX = 30
export const GRID_MAX = 300
export const GALLERY_MAX = 9

/**
 * A null id, on a group or a value, makes writeGrid insert a new row; a number makes it update
 * that row, after checking that the group belongs to this goods and the value to that group. Array
 * order matters too: the index is stored as the sort.
 */
export interface SpecIn {
  id: number | null
  title: string
  values: Array<{ id: number | null; title: string }>
}

/**
 * There is no variant id here, because writeGrid finds an existing row by the set of its value
 * ids. Stock is written only when no such row is found; for an existing variant the number is
 * checked and then left unused.
 */
export interface SkuIn {
  /** One value title per group, in group order. */
  values: string[]
  priceFen: number
  oldPriceFen: number
  thumb: string
  /** A new variant's first stock (0 when not given). */
  stock: number
  status: 0 | 1
}

export interface GoodsForm {
  catId: number
  title: string
  catDesc: string
  cover: string
  thumbs: string[]
  editor: string
  weight: number
  buyLimit: number
  status: 0 | 1
  specs: SpecIn[]
  skus: SkuIn[]
}

/**
 * An absent, null or empty id means a new row and becomes null; anything else must pass as an
 * integer.
 */
const optId = (v: unknown, msg: string): number | null => (v === undefined || v === null || v === '' ? null : int(v, msg))
const onOff = (v: unknown, msg: string) => int(v, msg, { min: 0, max: 1 }) as 0 | 1
const list = (v: unknown, field: string, msg: string): unknown[] => {
  if (!Array.isArray(v)) throw fieldError(field, msg)
  return v
}

/** A variant's name as the detail and the orders show it. */
export const skuName = (values: readonly string[]) => (values.length ? values.join('，') : '标准款')
export const comboText = (values: readonly string[]) => (values.length ? values.join(' / ') : '标准款')

/**
 * Absent or null specs mean a goods without groups, which readSkus then requires to have exactly
 * one variant with an empty values list.
 */
function readSpecs(v: unknown): SpecIn[] {
  const raw = v === undefined || v === null ? [] : list(v, 'specs', '规格格式错误')
  if (raw.length > GROUPS_MAX) throw fieldError('specs', `最多${GROUPS_MAX}组规格`)
  const specs = raw.map((g, i) => {
    const f = `specs.${i}`
    const b = asBody(g)
    const title = inField(`${f}.title`, () => text(b.title, '请填写规格名称', { max: 10, tooLong: '规格名称最多10个字' }))
    const values = list(b.values, `${f}.values`, `请为「${title}」添加规格值`).map((x) => {
      const vb = asBody(x)
      return {
        id: inField(`${f}.values`, () => optId(vb.id, '规格值不存在，请刷新后再试')),
        title: inField(`${f}.values`, () => text(vb.title, `「${title}」的规格值不能为空`, { max: 20, tooLong: `「${title}」的规格值最多20个字` })),
      }
    })
    if (!values.length) throw fieldError(`${f}.values`, `请为「${title}」添加规格值`)
    if (values.length > VALUES_MAX) throw fieldError(`${f}.values`, `「${title}」最多${VALUES_MAX}个规格值`)
    // Titles must be unique within a group because variants refer to values by title: writeGrid
    // takes the first match, so a second value of the same name could never be reached.
    const seen = new Set<string>()
    for (const val of values) {
      if (seen.has(val.title)) throw fieldError(`${f}.values`, `「${title}」中有重复的规格值「${val.title}」`)
      seen.add(val.title)
    }
    return { id: inField(`${f}.title`, () => optId(b.id, '规格不存在，请刷新后再试')), title, values }
  })
  const titles = new Set<string>()
  specs.forEach((s, i) => {
    if (titles.has(s.title)) throw fieldError(`specs.${i}.title`, `规格名称「${s.title}」重复`)
    titles.add(s.title)
  })
  // Starting from 1 gives a goods without groups its single combination. Groups of 10, 6 and 5
  // values make 300 and pass; 10, 6 and 6 make 360 and are refused, before combinations ever
  // builds the list.
  const combos = specs.reduce((n, s) => n * s.values.length, 1)
  if (combos > GRID_MAX) throw fieldError('specs', `规格组合最多${GRID_MAX}个，当前为${combos}个`)
  return specs
}

/** Every combination of one value per group, in group order (one empty combination without groups). */
export function combinations(specs: ReadonlyArray<{ values: ReadonlyArray<{ title: string }> }>): string[][] {
  // Each group extends every partial row with each of its values: [[]] with values A, B gives [A],
  // [B], and a second group X, Y gives [A,X], [A,Y], [B,X], [B,Y].
  return specs.reduce<string[][]>((acc, s) => acc.flatMap((c) => s.values.map((v) => [...c, v.title])), [[]])
}

/**
 * Needs specs already accepted by readSpecs, since each variant is matched against them by
 * position and title.
 */
function readSkus(v: unknown, specs: SpecIn[]): SkuIn[] {
  const raw = list(v, 'skus', '请生成规格组合')
  const skus = raw.map((x, i) => {
    const f = `skus.${i}`
    const b = asBody(x)
    const values = list(b.values, f, '规格组合格式错误').map((t) => (typeof t === 'string' ? t.trim() : ''))
    const name = comboText(values)
    // Position counts: the first title must belong to the first group, and so on. writeGrid relies
    // on this when it turns titles into ids without checking the lookup.
    if (values.length !== specs.length || values.some((t, gi) => !specs[gi]!.values.some((val) => val.title === t))) {
      throw fieldError(f, `规格组合「${name}」与规格不符，请重新生成规格组合`)
    }
    const priceFen = inField(`${f}.price`, () => yuanPrice(b.price, `「${name}」的售价`))
    const oldPriceFen = inField(`${f}.old_price`, () => yuanPrice(b.old_price, `「${name}」的原价`))
    if (oldPriceFen < priceFen) throw fieldError(`${f}.old_price`, `「${name}」的原价不能低于售价`)
    return {
      values,
      priceFen,
      oldPriceFen,
      thumb: inField(`${f}.thumb`, () => picturePath(b.thumb, `「${name}」的图片地址无效，请重新上传`, { optional: true })),
      stock:
        b.stock === undefined || b.stock === null || b.stock === ''
          ? 0
          : inField(`${f}.stock`, () => int(b.stock, `「${name}」的库存为0-${STOCK_MAX}的整数`, { min: 0, max: STOCK_MAX })),
      status: inField(`${f}.status`, () => onOff(b.status ?? 1, `「${name}」的状态为0（停售）或1（在售）`)),
    }
  })
  const seen = new Set<string>()
  skus.forEach((s, i) => {
    // JSON keeps the boundaries between titles, so a title containing a separator can't make two
    // different combinations share a key.
    const key = JSON.stringify(s.values)
    if (seen.has(key)) throw fieldError(`skus.${i}`, `规格组合「${comboText(s.values)}」重复`)
    seen.add(key)
  })
  // Every row is by now a distinct, valid combination, so finding none missing proves the grid is
  // complete.
  const missing = combinations(specs).find((c) => !seen.has(JSON.stringify(c)))
  if (missing) throw fieldError('skus', `缺少规格组合「${comboText(missing)}」，请重新生成规格组合`)
  return skus
}

/** The whole form; `cat_id` is only read here, its category is judged against the database. */
export function readGoodsForm(raw: unknown): GoodsForm {
  const b: Body = asBody(raw)
  const form = {
    catId: inField('cat_id', () => int(b.cat_id, '请选择分类')),
    title: inField('title', () => text(b.title, '请填写商品名称', { max: 60, tooLong: '商品名称最多60个字' })),
    catDesc: inField('cat_desc', () => text(b.cat_desc, '', { optional: true, max: 8, tooLong: '标签最多8个字' })),
    cover: inField('cover', () => picturePath(b.cover, '请上传列表图')),
    thumbs: pictureList(b.thumbs, 'thumbs', GALLERY_MAX),
    editor: richHtml(b.editor, { field: 'editor', label: '商品详情', max: 50_000, optional: true }),
    weight: inField('weight', () => int(b.weight ?? 0, '权重为0-100000的整数', { min: 0, max: 100000 })),
    buyLimit: inField('buy_limit', () => int(b.buy_limit ?? 0, '每人限购件数为0-999的整数（0为不限购）', { min: 0, max: 999 })),
    status: inField('status', () => onOff(b.status, '状态为0（下架）或1（上架）')),
  }
  const specs = readSpecs(b.specs)
  const skus = readSkus(b.skus, specs)
  // A goods may be saved with every variant off sale only while its own status is 0.
  if (form.status === 1 && !skus.some((s) => s.status === 1)) throw fieldError('status', '没有在售的规格，不能上架')
  return { ...form, specs, skus }
}
