/**
 * The console's content screens: rule texts by number, the banners of each place with what a
 * tap opens, and the part of the global configuration the app shows (title, posters, customer
 * service). Rights and the audit of every write are the /ops guard's; edits carry the version
 * they were read at and a save over a newer one is refused (http/versioned.ts).
 */
import type { FastifyInstance } from 'fastify'
import {
  BANNER_CATS,
  BANNER_LINK_KINDS,
  BANNER_PAGES,
  Code,
  STALE_MSG,
  type BannerDetail,
  type BannerLink,
  type BannerLinkKind,
  type BannerRow,
  type ListReply,
  type RuleDetail,
  type RuleRow,
  type SiteConfig,
  type SiteConfigView,
} from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import type { Selectable } from 'kysely'
import type { BannersTable } from '../db/schema/index.ts'
import { ApiError, notFound } from '../http/errors.ts'
import { asBody, int, type Body } from '../http/validate.ts'
import { contains, fieldError, pageOf, pageRows, queryText, type Query } from '../http/listing.ts'
import { optionalVersionOf, raiseConfigVersion, saveEdit } from '../http/versioned.ts'
import { imageUrl } from '../http/images.ts'
import { chinaTime } from '../shared/china-time.ts'
import { CONFIG_DEFAULTS } from '../shared/config-defaults.ts'
import { holdRichPictures, richHtml } from './rich-html.ts'
import { catalogPicture } from './operator-pictures.ts'

/**
 * Builds the error without throwing it, so callers write "throw refuse(...)" and TypeScript sees
 * that the path ends there. The field name travels with the error, which lets the console show the
 * message beside the input.
 */
const refuse = (field: string, msg: string) => new ApiError(Code.BAD_REQUEST, msg, { field })
const stale = () => new ApiError(Code.STALE, STALE_MSG)

// ---- field readers, each refusal naming its field

function textField(b: Body, field: string, label: string, max: number, opts: { optional?: boolean } = {}): string {
  const v = b[field]
  // Undefined, null and a string of nothing but white space all count as missing. An optional
  // field then reads as '', while a required one is refused here, before its type or length is
  // looked at.
  if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) {
    if (opts.optional) return ''
    throw refuse(field, `请填写${label}`)
  }
  // A number is accepted and turned into text, so a title sent as 2024 is stored as "2024".
  // Booleans, arrays and objects are refused rather than stringified.
  if (typeof v !== 'string' && typeof v !== 'number') throw refuse(field, `${label}格式错误`)
  const s = String(v).replace(/\n/g, ' ').trim()
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 uses one of the allowed
  // characters although its length is 2.
  if ([...s].length > max) throw refuse(field, `${label}最多${max}个字`)
  return s
}

function wholeField(b: Body, field: string, label: string, min: number, max: number, fallback?: number): number {
  const v = b[field]
  // The fallback covers a missing value alone. One that is present but malformed or out of range
  // still goes on to the refusal below, even when a fallback was given.
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback
  // Strings pass with an optional minus sign and one to nine digits, so " 12 " gives 12, while
  // "1.5", "1e3" and "12abc" become NaN. The safe-integer test on the next line then refuses NaN
  // along with fractions and infinities.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw refuse(field, `${label}应为 ${min} 到 ${max} 的整数`)
  return n
}

/**
 * A picture field of a content record: a picture uploaded through "POST /ops/pictures" (its path
 * or its address), or one the same column already holds (the demo's among them), so a picture
 * in use may be kept or reused. Anything else (another site's picture, a user's upload, a path
 * never stored) is refused beside the field; none at all, unless `optional`.
 */
export async function pictureField(
  conn: Conn,
  b: Body,
  field: string,
  label: string,
  now: number,
  held: { table: 'banners' | 'luck_prizes' | 'luck_hidden_prizes'; column: 'thumb' } | { config: (typeof SITE_CONFIG_KEYS)[number] },
  opts: { optional?: boolean } = {},
): Promise<string> {
  // Collects the paths that may stay without a new upload. For a configuration key that is the
  // built-in default plus the stored value, because the default may be in use with no row of its
  // own; for a table it is each distinct thumb in any of its rows, not just in the row being
  // edited.
  const keep =
    'config' in held
      ? [CONFIG_DEFAULTS[held.config], ...(await conn.selectFrom('config').select('value').where('key', '=', held.config).execute()).map((r) => r.value)]
      : (await conn.selectFrom(held.table).select(held.column).distinct().execute()).map((r) => r.thumb)
  // The result has two empty forms that must stay apart: null is a picture that was given but
  // refused, and '' means none was given. Null is refused even when the field is optional. Empty
  // held paths are filtered out first so that they don't count as pictures to keep.
  const got = await catalogPicture(conn, b[field] ?? '', now, keep.filter(Boolean))
  if (got === null) throw refuse(field, `${label}请在这里上传，不能使用其他网站或用户上传的图片`)
  if (!got && !opts.optional) throw refuse(field, `请上传${label}`)
  return got
}

/** A web address a banner hands to the phone's browser. */
function webAddress(b: Body, field: string): string {
  const s = textField(b, field, '网页地址', 500)
  let u: URL
  try {
    u = new URL(s)
  } catch {
    throw refuse(field, '网页地址格式错误，应以 https:// 或 http:// 开头')
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || !u.hostname.includes('.') || /\s/.test(s)) throw refuse(field, '网页地址格式错误，应以 https:// 或 http:// 开头')
  if (u.username || u.password) throw refuse(field, '网页地址不能包含用户名或密码')
  return u.toString()
}

// ---- rules

const RULE_MAX_ID = 1000
/**
 * Tied to the body limit below: Chinese text takes three bytes a character in UTF-8, so 100,000
 * characters come to about 300,000 bytes, within the 524,288 allowed. Raising this alone could
 * have long texts rejected before the handler can name the field.
 */
const RULE_HTML_MAX = 100_000
/** Rules hold long texts and pictures' markup: more than the default body size. */
const RULE_BODY = { bodyLimit: 512 * 1024 }

/**
 * The size counts the code points of the stored text with its markup, so callers must select
 * editor even where they don't return it. An updated_at of 0 is shown as an empty string instead
 * of a date in 1970.
 */
const ruleRowOut = (r: { id: number; title: string; version: number; updated_at: number; editor: string }): RuleRow => ({
  id: r.id,
  title: r.title,
  version: r.version,
  updated_at: r.updated_at ? chinaTime(r.updated_at) : '',
  size: [...r.editor].length,
})

/**
 * Also used after each save, so the reply carries the row as stored, including the version the
 * console has to send with its next edit.
 */
async function ruleOut(conn: Conn, id: number): Promise<RuleDetail> {
  const r = await conn.selectFrom('rules').select(['id', 'title', 'editor', 'version', 'updated_at']).where('id', '=', id).executeTakeFirst()
  if (!r) throw notFound('规则不存在')
  return { ...ruleRowOut(r), editor: r.editor }
}

/**
 * Touches no database. Both handlers that call it pass the resulting editor text to
 * holdRichPictures themselves before they write the row.
 */
const readRule = (b: Body) => ({
  title: textField(b, 'title', '规则标题', 40),
  editor: richHtml(b.editor, { field: 'editor', label: '规则内容', max: RULE_HTML_MAX }),
})

// ---- banners

const BOX_LINK = /^\/package\/box\/box-detail\?id=(\d{1,9})$/
/**
 * These patterns read back the links that readBanner builds, so the two must change together. Nine
 * digits cover its largest link_id, 999,999,999. They are anchored at both ends, so a link with
 * further parameters is not taken for a record.
 */
const GOODS_LINK = /^\/package\/mall\/mall-detail\?id=(\d{1,9})$/
const CATEGORY_LINK = /^\/package\/index\/classify-detail\?catId=(\d{1,9})$/

/** What a stored banner opens, in the console's terms. */
export function linkOf(b: { url_type: number; links: string }): BannerLink {
  // Each result spreads this base first and then sets its own field, so the reply has all three
  // link fields whatever the kind.
  const none = { link_id: null, link_url: '', link_page: '' }
  // The two special types are settled before any pattern is tried. An article has no link to
  // report, since its text lives in the editor column.
  if (b.url_type === 2) return { link_kind: 'article', ...none }
  if (b.url_type === 4) return { link_kind: 'web', ...none, link_url: b.links }
  const by = (kind: BannerLinkKind, re: RegExp) => {
    const m = re.exec(b.links)
    return m ? { link_kind: kind, ...none, link_id: Number(m[1]) } : null
  }
  // The first match wins: "/package/box/box-detail?id=12" gives kind box with link_id 12. A link
  // that fits no pattern is reported as a page with its raw text, so an unfamiliar stored value
  // still shows up in the console.
  return by('box', BOX_LINK) ?? by('goods', GOODS_LINK) ?? by('category', CATEGORY_LINK) ?? { link_kind: 'page', ...none, link_page: b.links }
}

const catName = (cat: number) => BANNER_CATS.find((c) => c.value === cat)?.label ?? `广告位 ${cat}`

/**
 * Builds the readable link text for a batch of banners, keyed by banner id. Titles are fetched
 * with at most one query for each of the three tables, however many banners are passed.
 */
async function linkTexts(conn: Conn, rows: Array<Selectable<BannersTable>>): Promise<Map<number, string>> {
  const links = rows.map((r) => [r.id, linkOf(r)] as const)
  // The set drops repeats, so ten banners opening the same box ask for one id.
  const ids = (kind: BannerLinkKind) => [...new Set(links.filter(([, l]) => l.link_kind === kind && l.link_id !== null).map(([, l]) => l.link_id!))]
  // An empty list skips the query, as there is nothing to fetch and an empty IN list is not valid
  // SQL on every database.
  const titles = async (table: 'boxes' | 'mall_goods' | 'mall_categories', list: number[]) =>
    new Map(list.length ? (await conn.selectFrom(table).select(['id', 'title']).where('id', 'in', list).execute()).map((r) => [r.id, r.title]) : [])
  const [boxes, goods, cats] = await Promise.all([titles('boxes', ids('box')), titles('mall_goods', ids('goods')), titles('mall_categories', ids('category'))])
  // The keys equal the link kinds, so once the article, web and page cases below have returned,
  // link_kind can index this object directly.
  const named = { box: boxes, goods, category: cats } as const
  return new Map(
    links.map(([id, l]) => {
      const kind = BANNER_LINK_KINDS[l.link_kind]
      if (l.link_kind === 'article') return [id, kind]
      if (l.link_kind === 'web') return [id, `${kind} ${l.link_url}`]
      if (l.link_kind === 'page') return [id, `${kind} ${BANNER_PAGES.find((p) => p.link === l.link_page)?.label ?? l.link_page}`]
      // A record deleted after the banner was saved has no title here. The banner is still listed,
      // with the record's number and a note that it no longer exists.
      const title = named[l.link_kind].get(l.link_id!)
      return [id, `${kind} #${l.link_id} ${title ?? '（已不存在）'}`]
    }),
  )
}

function bannerRowOut(r: Selectable<BannersTable>, siteRoot: string, linkText: string): BannerRow {
  return {
    id: r.id,
    cat_id: r.cat_id,
    cat_name: catName(r.cat_id),
    title: r.title,
    thumb: r.thumb,
    thumb_url: imageUrl(siteRoot, r.thumb),
    sort: r.sort,
    ...linkOf(r),
    link_text: linkText,
    version: r.version,
  }
}

const BANNER_ARTICLE_MAX = 50_000

/** A banner as the console sends it, checked, in the columns the app reads. */
async function readBanner(conn: Conn, b: Body, now: number) {
  const catId = wholeField(b, 'cat_id', '广告位', 1, 1000)
  if (!BANNER_CATS.some((c) => c.value === catId)) throw refuse('cat_id', '请选择广告位')
  const kind = b.link_kind
  // Own keys alone count, so an inherited name such as "toString" is refused. This check is what
  // makes the cast to BannerLinkKind in the switch below valid.
  if (typeof kind !== 'string' || !Object.hasOwn(BANNER_LINK_KINDS, kind)) throw refuse('link_kind', '请选择点击后打开的内容')
  // The defaults describe an in-app link, and the web and article cases override url_type. links
  // and editor start blank and are part of each save, so a banner changed from an article to a box
  // doesn't carry its old text along.
  const values = {
    cat_id: catId,
    title: textField(b, 'title', '标题', 40),
    thumb: await pictureField(conn, b, 'thumb', '图片', now, { table: 'banners', column: 'thumb' }),
    sort: wholeField(b, 'sort', '排序', 0, 10000, 0),
    url_type: 3,
    links: '',
    editor: '',
  }
  // Checks that the record exists when the banner is saved and returns its id for the link.
  // Nothing here ties the two afterwards, which is why linkTexts copes with a missing title.
  const record = async (table: 'boxes' | 'mall_goods' | 'mall_categories', what: string) => {
    const id = wholeField(b, 'link_id', what, 1, 999_999_999)
    const found = await conn.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
    if (!found) throw refuse('link_id', `${what}不存在`)
    return id
  }
  switch (kind as BannerLinkKind) {
    case 'box':
      values.links = `/package/box/box-detail?id=${await record('boxes', '盲盒')}`
      break
    case 'goods':
      values.links = `/package/mall/mall-detail?id=${await record('mall_goods', '商品')}`
      break
    case 'category':
      values.links = `/package/index/classify-detail?catId=${await record('mall_categories', '商品分类')}`
      break
    case 'page': {
      const page = typeof b.link_page === 'string' ? b.link_page.trim() : ''
      // The page must be one of the listed ones, compared exactly after trimming; an arbitrary
      // in-app path is refused.
      if (!BANNER_PAGES.some((p) => p.link === page)) throw refuse('link_page', '请选择要打开的页面')
      values.links = page
      break
    }
    case 'web':
      values.url_type = 4
      values.links = webAddress(b, 'link_url')
      break
    case 'article':
      values.url_type = 2
      values.editor = richHtml(b.editor, { field: 'editor', label: '文章内容', max: BANNER_ARTICLE_MAX })
      // Works on the text richHtml returned, not on the raw body, and runs before the caller
      // writes the banner.
      await holdRichPictures(conn, values.editor, now)
      break
  }
  return values
}

// ---- the site's configuration

export const SITE_CONFIG_KEYS = ['site_title', 'service_mobile', 'service_email', 'poster_bg', 'share_bg'] as const
/** Raised by every save of the keys above; a row of its own, never handed to the app. */
export const SITE_CONFIG_VERSION_KEY = 'console.site_config_version'

async function siteConfig(conn: Conn, siteRoot: string): Promise<SiteConfigView> {
  const rows = await conn.selectFrom('config').select(['key', 'value']).where('key', 'in', [...SITE_CONFIG_KEYS, SITE_CONFIG_VERSION_KEY]).execute()
  const v = new Map(rows.map((r) => [r.key, r.value]))
  // The default stands in just for a key without a row. A stored empty string is kept, because ??
  // does not replace it.
  const pick = (k: (typeof SITE_CONFIG_KEYS)[number]) => v.get(k) ?? CONFIG_DEFAULTS[k]
  // A version row that is missing, zero or not a number reads as 1.
  const cfg: SiteConfig = {
    site_title: pick('site_title'),
    service_mobile: pick('service_mobile'),
    service_email: pick('service_email'),
    poster_bg: pick('poster_bg'),
    share_bg: pick('share_bg'),
    version: Number(v.get(SITE_CONFIG_VERSION_KEY) ?? 1) || 1,
  }
  return { ...cfg, poster_bg_url: imageUrl(siteRoot, cfg.poster_bg), share_bg_url: imageUrl(siteRoot, cfg.share_bg) }
}

async function readSiteConfig(conn: Conn, b: Body, now: number): Promise<Omit<SiteConfig, 'version'>> {
  // The pattern below needs at least six characters after an optional plus, starting and ending
  // with a digit. The separate digit count stops separators from filling the length: "1----2" fits
  // the pattern but has two digits, so it is refused.
  const phone = textField(b, 'service_mobile', '客服电话', 20)
  // 400-820-6677, 021-12345678, 13800138000, +86 21 1234 5678
  if (!/^\+?[0-9][0-9 -]{4,18}[0-9]$/.test(phone) || phone.replace(/\D/g, '').length < 5) throw refuse('service_mobile', '客服电话格式错误，例如 400-820-6677')
  const email = textField(b, 'service_email', '客服邮箱', 100)
  // The domain needs a dot and a final part of two or more letters, so "kefu@example" is refused.
  if (!/^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(email)) throw refuse('service_email', '客服邮箱格式错误，例如 kefu@zorvex.cn')
  // The property names become the keys of the config rows when the save loops over this object, so
  // renaming one changes the row that is written.
  return {
    site_title: textField(b, 'site_title', '应用标题', 30),
    service_mobile: phone,
    service_email: email,
    poster_bg: await pictureField(conn, b, 'poster_bg', '邀请海报背景图', now, { config: 'poster_bg' }),
    share_bg: await pictureField(conn, b, 'share_bg', '分享图背景', now, { config: 'share_bg' }),
  }
}

export function contentOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/rules', async (req) => {
    const q = req.query as Query
    const page = pageOf(q)
    const text = queryText(q, 'q', 40)
    let query = db.selectFrom('rules').select(['id', 'title', 'version', 'updated_at', 'editor'])
    // One to four digits search by number as well as by title: "12" finds rule 12 and any title
    // containing "12". Longer digit strings search titles alone, as rule numbers stop at 1000.
    if (text) query = /^\d{1,4}$/.test(text) ? query.where((eb) => eb.or([eb('id', '=', Number(text)), contains(eb.ref('title'), text)])) : query.where((eb) => contains(eb.ref('title'), text))
    const { rows, total } = await pageRows(query.orderBy('id'), page)
    const data: ListReply<RuleRow> = { data: rows.map(ruleRowOut), total }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/rules/:id', async (req) => ({ code: 200, msg: 'ok', data: await ruleOut(db, int((req.params as { id: unknown }).id, '规则不存在', { max: RULE_MAX_ID })) }))

  /** A new rule under a number of its own ({id, title, editor}). */
  scope.post('/rules', RULE_BODY, async (req) => {
    const b = asBody(req.body)
    const id = wholeField(b, 'id', '规则编号', 1, RULE_MAX_ID)
    const values = { id, ...readRule(b), updated_at: nowSec(svc) }
    await holdRichPictures(db, values.editor, values.updated_at)
    // A taken number inserts nothing instead of raising a database error, and the row count below
    // turns that into a refusal beside the id field. Two requests adding the same number at once
    // therefore cannot both succeed.
    const r = await db.insertInto('rules').values(values).onConflict((oc) => oc.column('id').doNothing()).executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse('id', `规则编号 ${id} 已存在，请换一个编号`)
    return { code: 200, msg: '规则已添加', data: await ruleOut(db, id) }
  })

  /** Changes a rule's title and text ({title, editor, version}); the app shows it at once. */
  scope.post('/rules/:id', RULE_BODY, async (req) => {
    const b = asBody(req.body)
    const id = int((req.params as { id: unknown }).id, '规则不存在', { max: RULE_MAX_ID })
    const set = { ...readRule(b), updated_at: nowSec(svc) }
    await holdRichPictures(db, set.editor, set.updated_at)
    await saveEdit(db, 'rules', id, optionalVersionOf(b.version), set, '规则不存在')
    return { code: 200, msg: '规则已保存', data: await ruleOut(db, id) }
  })

  scope.get('/banners', async (req) => {
    const q = req.query as Query
    const page = pageOf(q)
    const text = queryText(q, 'q', 40)
    const cat = queryText(q, 'cat_id', 5)
    let query = db.selectFrom('banners').selectAll()
    if (cat) {
      // Compared as text, so "01" is refused even though it would convert to an existing place.
      if (!BANNER_CATS.some((c) => String(c.value) === cat)) throw fieldError('cat_id', '广告位不存在')
      query = query.where('cat_id', '=', Number(cat))
    }
    if (text) query = query.where((eb) => contains(eb.ref('title'), text))
    // The id breaks ties between banners with the same place and sort, which keeps the order
    // steady from one page to the next.
    const { rows, total } = await pageRows(query.orderBy('cat_id').orderBy('sort').orderBy('id'), page)
    const texts = await linkTexts(db, rows)
    const data: ListReply<BannerRow> = { data: rows.map((r) => bannerRowOut(r, svc.settings.siteRoot, texts.get(r.id) ?? '')), total }
    return { code: 200, msg: 'ok', data }
  })

  const bannerOut = async (id: number): Promise<BannerDetail> => {
    const r = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
    if (!r) throw notFound('轮播图不存在')
    const texts = await linkTexts(db, [r])
    return { ...bannerRowOut(r, svc.settings.siteRoot, texts.get(r.id) ?? ''), editor: r.editor }
  }
  const bannerId = (req: { params: unknown }) => int((req.params as { id: unknown }).id, '轮播图不存在')

  scope.get('/banners/:id', async (req) => ({ code: 200, msg: 'ok', data: await bannerOut(bannerId(req)) }))

  scope.post('/banners', RULE_BODY, async (req) => {
    const values = await readBanner(db, asBody(req.body), nowSec(svc))
    const row = await db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()
    return { code: 200, msg: '轮播图已添加', data: await bannerOut(row.id) }
  })

  scope.post('/banners/:id', RULE_BODY, async (req) => {
    const b = asBody(req.body)
    const id = bannerId(req)
    // readBanner is awaited before saveEdit is called, so a refused field leaves the banner row
    // untouched.
    await saveEdit(db, 'banners', id, optionalVersionOf(b.version), await readBanner(db, b, nowSec(svc)), '轮播图不存在')
    return { code: 200, msg: '轮播图已保存', data: await bannerOut(id) }
  })

  /** Takes a banner down ({version}): it leaves the app's lists at once. */
  scope.post('/banners/:id/delete', async (req) => {
    const b = asBody(req.body)
    const id = bannerId(req)
    const version = optionalVersionOf(b.version)
    let q = db.deleteFrom('banners').where('id', '=', id)
    // A request without a version deletes by id alone; with one, the row must still be at that
    // version.
    if (version !== null) q = q.where('version', '=', version)
    const r = await q.executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) {
      // No deleted row can mean that the banner is gone or that its version has moved on. This
      // second look tells the two apart, so the console can answer with "not found" or "stale".
      const still = await db.selectFrom('banners').select('id').where('id', '=', id).executeTakeFirst()
      throw still ? stale() : notFound('轮播图不存在')
    }
    return { code: 200, msg: '轮播图已删除', data: { id } }
  })

  scope.get('/content/config', async () => ({ code: 200, msg: 'ok', data: await siteConfig(db, svc.settings.siteRoot) }))

  /** The title, the posters and customer service ({…, version}), for the app's next start. */
  scope.post('/content/config', async (req) => {
    const b = asBody(req.body)
    const values = await readSiteConfig(db, b, nowSec(svc))
    const version = optionalVersionOf(b.version)
    await transact(db, async (trx) => {
      // Comes before the values, so when it throws, none of the keys below is written. Sharing one
      // transaction keeps the version and the five values in step.
      await raiseConfigVersion(trx, SITE_CONFIG_VERSION_KEY, version)
      for (const [key, value] of Object.entries(values)) {
        // An upsert, since a key still on its default has no row to update.
        await trx.insertInto('config').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
      }
    })
    return { code: 200, msg: '配置已保存，应用下次启动时生效', data: await siteConfig(db, svc.settings.siteRoot) }
  })
}
