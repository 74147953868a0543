/*
 * Answers the app's content requests: the configuration, a category's banners, a single article or
 * rule, and the newest version. Each handler reads its table through the shared db and wraps the
 * result with ok, after picture and download paths have gone through imageUrl with the request's
 * site root. The configuration and the banner list are registered with a cache key, while the
 * other replies are read afresh.
 */
import type { Api, Ctx } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { imageUrl } from '../http/images.ts'
import { int } from '../http/validate.ts'
import { notFound } from '../http/errors.ts'
import type { BannerRecord, GlobalConfig, VersionReply } from '@zorvex/contract'
import { CONFIG_DEFAULTS } from '../shared/config-defaults.ts'
import type { Conn } from '../db/db.ts'
import { isServerOwnKey } from '../db/shop-keys.ts'

/** The configuration rows the app is handed; every other row of `config` stays on the server. */
const APP_CONFIG_KEYS = Object.keys(CONFIG_DEFAULTS)

/** The banners of one category as "/v1/operate/banners" lists them (the served home page draws the same). */
export async function bannerRows(db: Conn, siteRoot: string, cat: number): Promise<BannerRecord[]> {
  // Banners with an equal sort value fall back to their id, so their order stays the same between
  // requests.
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'thumb', 'url_type', 'links', 'title'])
    .where('cat_id', '=', cat)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, thumb: imageUrl(siteRoot, r.thumb) }))
}

/** The heading "/v1/config/global" names for the home screen. */
export async function siteTitle(db: Conn): Promise<string> {
  const row = await db.selectFrom('config').select('value').where('key', '=', 'site_title').executeTakeFirst()
  // An empty stored title is kept; only a missing one gets the default.
  return row?.value ?? CONFIG_DEFAULTS.site_title
}

export function contentRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/config/global', { cache: { key: () => '' } }, async (c) => {
    // Only what the app reads: the same table keeps the shop's own keys (share codes, ID hashes).
    const rows = await db.selectFrom('config').selectAll().where('key', 'in', APP_CONFIG_KEYS).execute()
    // A fresh copy, because the lines below write into it and CONFIG_DEFAULTS is shared by all
    // requests. A key without a row keeps its default.
    const cfg: Record<string, string> = { ...CONFIG_DEFAULTS }
    for (const r of rows) if (!isServerOwnKey(r.key)) cfg[r.key] = r.value
    cfg.poster_bg = imageUrl(c.siteRoot, cfg.poster_bg ?? '')
    cfg.share_bg = imageUrl(c.siteRoot, cfg.share_bg ?? '')
    return ok(cfg as unknown as GlobalConfig)
  })

  // Used for both the cache key and the query, so the two cannot disagree about the category: a
  // cat_id of 3 is cached under "3".
  const bannerCat = (c: Ctx) => int(c.body.cat_id, '广告位不存在', { min: 1, max: 1000 })

  api.post('/v1/operate/banners', { cache: { key: (c) => String(bannerCat(c)) } }, async (c) => {
    const cat = bannerCat(c)
    return ok(await bannerRows(db, c.siteRoot, cat))
  })

  api.post('/v1/operate/banners/info', {}, async (c) => {
    const id = int(c.body.id, '文章不存在')
    // The editor HTML goes out as stored; no cleaning happens on reading.
    const row = await db.selectFrom('banners').select(['title', 'editor']).where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('文章不存在或已下架')
    return ok(row)
  })

  api.post('/v1/sysrule', {}, async (c) => {
    const id = int(c.body.id, '规则不存在', { max: 1000 })
    const row = await db.selectFrom('rules').select(['title', 'editor']).where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('规则不存在')
    return ok(row)
  })

  api.post('/v1/check_version', {}, async (c) => {
    // Newest means the highest id; version numbers are not compared.
    const row = await db.selectFrom('versions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
    const data: VersionReply = row
      ? {
          version_number: row.version_number,
          apk_path: row.apk_path ? imageUrl(c.siteRoot, row.apk_path) : '',
          type: row.type,
          version_desc: row.version_desc,
          content: row.content,
        }
      : { version_number: '1.0.4', apk_path: '', type: '0', version_desc: '', content: '' }
    return ok(data)
  })
}
