/*
 * Drives the operators' console of one running server and checks what each save did. The server is
 * started and filled with the demo content once, and the cases send rules, banners, configuration
 * and app versions through one operator's session. They then read the result back through the
 * app's own calls, the console's lists, plain SQL or the audit trail. Rows stay in the database
 * from case to case, so a case that counts on a version or a total uses a rule or banner place the
 * others leave alone, or reads the current version first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, STALE_MSG } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { seedIfEmpty } from '../seed/demo.ts'
import { consoleCall, consoleUpload, operatorWithSession, type TestOperator } from '../operators/testing.ts'
import { TINY_PNG } from '../test/fixtures.ts'

/**
 * Filled in by `beforeAll`, so these are undefined while the `describe` bodies and the `it.each`
 * tables are being built. Read them inside a test or a function called from one.
 */
let t: TestServer
let ops: TestOperator
let boxId: number
let goodsId: number
let catId: number

beforeAll(async () => {
  t = await startServer()
  // The seed must come before the id queries below, which pick the lowest box, goods and category
  // it made instead of fixing their numbers here.
  await seedIfEmpty(t.svc)
  ops = await operatorWithSession(t, 'ops')
  boxId = (await t.row('SELECT min(id) AS id FROM boxes')).id
  goodsId = (await t.row('SELECT min(id) AS id FROM mall_goods')).id
  catId = (await t.row('SELECT min(id) AS id FROM mall_categories')).id
})
afterAll(async () => {
  // The `?.` matters when `startServer` throws: `t` is then still unset, and a second error from
  // here would be reported beside the real one.
  await t?.close()
})

/**
 * The cookie is read at each call, not when `as` is defined, because `ops` has no session until
 * `beforeAll` has run.
 */
const as = (method: 'GET' | 'POST', path: string, body?: unknown) => consoleCall(t, method, path, { cookie: ops.cookie, body })
/**
 * The newest audit entry together with its outcome. The inner join passes over an entry that has
 * no outcome row, so call this straight after the one operator request it is meant to describe.
 */
const lastAudit = () => t.row('SELECT a.route, a.before_json, o.after_json, o.code FROM operator_audit a JOIN operator_audit_outcomes o ON o.audit_id = a.id ORDER BY a.id DESC LIMIT 1')

describe('a rule', () => {
  it('is saved cleaned by a 运营, shown by the app as stored, with its before and after in the trail', async () => {
    const read = await as('GET', '/rules/6')
    // Version 1 and an empty `updated_at` mean nobody has saved this rule yet, so no earlier case
    // may edit rule 6.
    expect(read.data).toMatchObject({ id: 6, version: 1, updated_at: '' })
    const editor = '<h3>联系我们</h3><p class="x">工作日 <font>9:00-18:00</font></p><p><img src="/static/index/ops/kefu.webp"></p>'
    const r = await as('POST', '/rules/6', { title: '联系客服', editor, version: read.data.version })
    expect(r).toMatchObject({ code: Code.OK, msg: '规则已保存', data: { id: 6, title: '联系客服', version: 2 } })
    // What the cleaning makes of the text above: the `class` goes, the `font` tag goes but its
    // words stay, the picture is kept and its tag is closed.
    const stored = '<h3>联系我们</h3><p>工作日 9:00-18:00</p><p><img src="/static/index/ops/kefu.webp" /></p>'
    expect(r.data.editor).toBe(stored)
    // `toEqual` is deliberate: the app gets the title and the text and nothing more, so a version
    // or time leaking into the answer would fail here.
    expect((await t.call('/v1/sysrule', { id: 6 })).data).toEqual({ title: '联系客服', editor: stored })
    const audit = await lastAudit()
    // The trail keeps the route's pattern, not the address called. Which rule it was is found in
    // the `id` of the before and after JSON.
    expect(audit.route).toBe('/ops/rules/:id')
    expect(JSON.parse(audit.before_json)).toMatchObject({ id: 6, version: 1, title: read.data.title })
    expect(JSON.parse(audit.after_json)).toMatchObject({ id: 6, version: 2, title: '联系客服', editor: stored })
  })

  it.each([
    ['a script', { editor: '<p>好</p><script>fetch("/x")</script>' }, 'editor', '规则内容不能包含脚本（script），请删除后再保存'],
    ['an event attribute', { editor: '<img src="/a.webp" onerror="alert(1)">' }, 'editor', '规则内容不能包含事件属性（onerror），请删除后再保存'],
    ['a javascript link', { editor: '<a href="javascript:alert(1)">点</a>' }, 'editor', '规则内容不能包含脚本链接（javascript:），请删除后再保存'],
    ['no text', { editor: '<p></p>' }, 'editor', '请填写规则内容'],
    ['no title', { title: ' ' }, 'title', '请填写规则标题'],
  ])('with %s is refused beside its field and nothing changes', async (_what, change, field, msg) => {
    // The version sent is the current one, so the refusal can only be owed to the bad field.
    // `change` is spread last to replace one good value, and comparing the whole row afterwards
    // shows that the version did not move either.
    const before = await t.row('SELECT title, editor, version FROM rules WHERE id = 2')
    const r = await as('POST', '/rules/2', { title: '抽盒规则', editor: '<p>新的规则</p>', version: before.version, ...change })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect(await t.row('SELECT title, editor, version FROM rules WHERE id = 2')).toEqual(before)
  })

  it('saved twice from one reading: the second is refused and the first stands', async () => {
    const { version } = (await as('GET', '/rules/3')).data
    // Both saves carry the same version and are sent together, so either may win. The checks below
    // therefore work out the winner from the codes instead of expecting the first.
    const [a, b] = await Promise.all([as('POST', '/rules/3', { title: '购买须知', editor: '<p>甲</p>', version }), as('POST', '/rules/3', { title: '购买须知', editor: '<p>乙</p>', version })])
    expect([a.code, b.code].sort()).toEqual([Code.OK, Code.STALE])
    const won = a.code === Code.OK ? '<p>甲</p>' : '<p>乙</p>'
    // One step up, not two: the refused save must leave neither its text nor a version behind.
    expect(await t.row('SELECT editor, version FROM rules WHERE id = 3')).toEqual({ editor: won, version: version + 1 })
    expect((a.code === Code.STALE ? a : b).msg).toBe(STALE_MSG)
  })

  it('is added under a free number only, and the list finds it by number or title', async () => {
    // Number 2 is taken by a seeded rule. Rule 77, added next, is what both searches below find,
    // so they depend on this order.
    expect(await as('POST', '/rules', { id: 2, title: '重复', editor: '<p>x</p>' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '规则编号 2 已存在，请换一个编号', data: { field: 'id' } })
    expect((await as('POST', '/rules', { id: 77, title: '春节活动', editor: '<p>活动说明</p>' })).code).toBe(Code.OK)
    expect((await t.call('/v1/sysrule', { id: 77 })).data).toEqual({ title: '春节活动', editor: '<p>活动说明</p>' })
    const byTitle = await as('GET', '/rules?q=春节')
    expect(byTitle.data).toMatchObject({ total: 1, data: [{ id: 77, title: '春节活动' }] })
    expect((await as('GET', '/rules?q=77')).data.data.map((r: { id: number }) => r.id)).toEqual([77])
  })
})

describe('a banner', () => {
  // A good banner but for its link, which each case adds. No `link_kind` is set here, so a case
  // that leaves it out sends a banner without one.
  const base = () => ({ cat_id: 3, title: '新盒上架', thumb: '/banners/home-1.webp', sort: 9 })

  // The links are functions because this table is built before `beforeAll` runs: a plain object
  // would hold an undefined `boxId`. The second function gives what the app should see: type 3
  // with a path inside the app, 4 with a web address, 2 with no link for an article.
  it.each([
    ['a box', () => ({ link_kind: 'box', link_id: boxId }), () => ({ url_type: 3, links: `/package/box/box-detail?id=${boxId}` })],
    ['a goods', () => ({ link_kind: 'goods', link_id: goodsId }), () => ({ url_type: 3, links: `/package/mall/mall-detail?id=${goodsId}` })],
    ['a category', () => ({ link_kind: 'category', link_id: catId }), () => ({ url_type: 3, links: `/package/index/classify-detail?catId=${catId}` })],
    ['a page of the app', () => ({ link_kind: 'page', link_page: '/package/index/luck-box' }), () => ({ url_type: 3, links: '/package/index/luck-box' })],
    ['a web address', () => ({ link_kind: 'web', link_url: 'https://zorvex.cn/活动?a=1' }), () => ({ url_type: 4, links: 'https://zorvex.cn/%E6%B4%BB%E5%8A%A8?a=1' })],
    ['an article', () => ({ link_kind: 'article', editor: '<h3>活动</h3><p onclick="">x</p>'.replace(' onclick=""', '') }), () => ({ url_type: 2, links: '' })],
  ])('opening %s is listed by the app with its link and read back as it was given', async (_what, link, stored) => {
    const r = await as('POST', '/banners', { ...base(), ...link() })
    expect(r.code, r.msg).toBe(Code.OK)
    // A web address comes back percent-encoded, 活动 as %E6%B4%BB%E5%8A%A8, so for that kind the
    // expected `link_url` is the stored form, not the one sent.
    expect(r.data).toMatchObject({ ...link(), ...(r.data.link_kind === 'web' ? { link_url: stored().links } : {}), cat_name: '首页轮播', version: 1 })
    expect(r.data.link_text).not.toContain('已不存在')
    const app = await t.call('/v1/operate/banners', { cat_id: 3 })
    expect(app.data.find((b: { id: number }) => b.id === r.data.id)).toMatchObject({ title: '新盒上架', ...stored() })
    // Deleting needs the version just returned, and it takes the banner out of the place again
    // before the next row adds its own.
    expect((await as('POST', `/banners/${r.data.id}/delete`, { version: r.data.version })).code).toBe(Code.OK)
    expect((await t.call('/v1/operate/banners', { cat_id: 3 })).data.some((b: { id: number }) => b.id === r.data.id)).toBe(false)
  })

  // Each row spoils one thing and names the field that must be blamed. The first also lacks a link
  // kind, yet expects `cat_id`, so the place has to be reported ahead of the link.
  it.each([
    ['a place the app has not', { cat_id: 4 }, 'cat_id', '请选择广告位'],
    ['no link kind', { link_kind: 'apk' }, 'link_kind', '请选择点击后打开的内容'],
    ['a box that does not exist', { link_kind: 'box', link_id: 999999 }, 'link_id', '盲盒不存在'],
    ['a goods that does not exist', { link_kind: 'goods', link_id: 999999 }, 'link_id', '商品不存在'],
    ['a page the list does not offer', { link_kind: 'page', link_page: '/pages/mine/login' }, 'link_page', '请选择要打开的页面'],
    ['a script address', { link_kind: 'web', link_url: 'javascript:alert(1)' }, 'link_url', '网页地址格式错误，应以 https:// 或 http:// 开头'],
    ['an address with a password', { link_kind: 'web', link_url: 'https://a:b@zorvex.cn/' }, 'link_url', '网页地址不能包含用户名或密码'],
    ['an article with a script', { link_kind: 'article', editor: '<script>x</script><p>文</p>' }, 'editor', '文章内容不能包含脚本（script），请删除后再保存'],
    ['a picture of another scheme', { link_kind: 'page', link_page: '/pages/box/box', thumb: 'data:image/png;base64,AA' }, 'thumb', '图片请在这里上传，不能使用其他网站或用户上传的图片'],
    ['a picture path climbing out', { link_kind: 'page', link_page: '/pages/box/box', thumb: '/banners/../../etc/a.png' }, 'thumb', '图片请在这里上传，不能使用其他网站或用户上传的图片'],
    ["another site's picture", { link_kind: 'page', link_page: '/pages/box/box', thumb: 'https://elsewhere.example/banner.webp' }, 'thumb', '图片请在这里上传，不能使用其他网站或用户上传的图片'],
    ['a picture never stored', { link_kind: 'page', link_page: '/pages/box/box', thumb: '/pictures/banner/202612/0123456789abcdef0123456789abcdef.webp' }, 'thumb', '图片请在这里上传，不能使用其他网站或用户上传的图片'],
    ['no picture', { link_kind: 'page', link_page: '/pages/box/box', thumb: '' }, 'thumb', '请上传图片'],
    ['a negative order', { link_kind: 'page', link_page: '/pages/box/box', sort: -1 }, 'sort', '排序应为 0 到 10000 的整数'],
  ])('with %s is refused beside its field and nothing is saved', async (_what, change, field, msg) => {
    // Counted afresh for each row, since other cases may leave banners in the table.
    const before = (await t.row('SELECT count(*) AS n FROM banners')).n
    expect(await as('POST', '/banners', { ...base(), ...change })).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    expect((await t.row('SELECT count(*) AS n FROM banners')).n).toBe(before)
  })

  it('takes a picture uploaded here by its address, keeps its stored path, and holds it and the pictures of an article in use', async () => {
    const up = async (kind: string) => (await consoleUpload(t, '/pictures', { kind }, TINY_PNG, { cookie: ops.cookie, filename: 'a.png' })).data
    // Uploaded one after the other, cover first, so that ordering the rows by id below gives them
    // in this order.
    const [cover, inText] = [await up('banner'), await up('rule')]
    // Clears the mark on both pictures, so a `checked_at` above 0 afterwards must come from saving
    // the banner.
    await t.exec('UPDATE operator_pictures SET checked_at = 0')
    const editor = `<p>看图</p><p><img src="${inText.url}"></p>`
    const r = await as('POST', '/banners', { ...base(), thumb: cover.url, link_kind: 'article', editor })
    expect(r.code, r.msg).toBe(Code.OK)
    expect(r.data.thumb).toBe(cover.path)
    const held = await t.rows('SELECT path, checked_at FROM operator_pictures ORDER BY id')
    // Exactly two rows are expected, so another case that uploads a picture before this one would
    // break it.
    expect(held.map((p: { path: string; checked_at: number }) => [p.path, p.checked_at > 0])).toEqual([
      [cover.path, true],
      [inText.path, true],
    ])
    // a picture the column holds already (the demo's) may be reused on another banner
    expect((await as('POST', '/banners', { ...base(), link_kind: 'page', link_page: '/pages/box/box' })).code).toBe(Code.OK)
  })

  it('edited from an old reading is refused; the list pages a place in its order', async () => {
    const first = (await as('GET', '/banners?cat_id=1')).data
    // The three seeded banners of place 1. The cases above add theirs to place 3, which keeps this
    // total steady.
    expect(first.total).toBe(3)
    expect(first.data.map((b: { sort: number }) => b.sort)).toEqual([...first.data.map((b: { sort: number }) => b.sort)].sort((a, b) => a - b))
    const b = first.data[0]
    const save = { cat_id: b.cat_id, title: '换个标题', thumb: b.thumb, sort: b.sort, link_kind: b.link_kind, link_page: b.link_page, link_id: b.link_id, link_url: b.link_url, version: b.version }
    expect((await as('POST', `/banners/${b.id}`, save)).data).toMatchObject({ title: '换个标题', version: b.version + 1 })
    // `save` still carries the version read at the start, now one behind, so the same body that
    // was accepted a moment ago is refused, and so is the delete after it.
    expect(await as('POST', `/banners/${b.id}`, { ...save, title: '再换' })).toMatchObject({ code: Code.STALE, msg: STALE_MSG })
    expect(await as('POST', `/banners/${b.id}/delete`, { version: b.version })).toMatchObject({ code: Code.STALE })
    expect((await t.row('SELECT title FROM banners WHERE id = ?', b.id)).title).toBe('换个标题')
  })
})

describe("the site's configuration", () => {
  const good = { site_title: '潮玩星球', service_mobile: '400-123-4567', service_email: 'help@zorvex.cn', poster_bg: '/share/poster-bg.webp', share_bg: '/share/share-bg.webp' }

  // 31 characters is one over the limit of 30. Each value replaces one field of `good` through the
  // computed key, leaving the rest valid.
  it.each([
    ['site_title', '', '请填写应用标题'],
    ['site_title', '长'.repeat(31), '应用标题最多30个字'],
    ['service_mobile', '客服热线', '客服电话格式错误，例如 400-820-6677'],
    ['service_mobile', '12', '客服电话格式错误，例如 400-820-6677'],
    ['service_email', 'kefu@', '客服邮箱格式错误，例如 kefu@zorvex.cn'],
    ['poster_bg', 'javascript:alert(1)', '邀请海报背景图请在这里上传，不能使用其他网站或用户上传的图片'],
    ['share_bg', '//evil.example/a.png', '分享图背景请在这里上传，不能使用其他网站或用户上传的图片'],
  ])('refuses %s %j beside the field, saving nothing', async (field, value, msg) => {
    const { version } = (await as('GET', '/content/config')).data
    expect(await as('POST', '/content/config', { ...good, [field]: value, version })).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    // An unchanged version stands for an unchanged configuration, as a successful save raises it
    // by one.
    expect((await as('GET', '/content/config')).data.version).toBe(version)
  })

  it('is what the app reads next, and a save from an old reading is refused', async () => {
    const read = (await as('GET', '/content/config')).data
    const r = await as('POST', '/content/config', { ...good, version: read.version })
    expect(r).toMatchObject({ code: Code.OK, data: { ...good, version: read.version + 1 } })
    const app = (await t.call('/v1/config/global')).data
    expect(app).toMatchObject({ site_title: good.site_title, service_mobile: good.service_mobile, service_email: good.service_email })
    // Saved as a path, handed to the app as a full address under `/static/index`. The port is
    // matched loosely because it belongs to the running test server.
    expect(app.poster_bg).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/index\/share\/poster-bg\.webp$/)
    expect(await as('POST', '/content/config', { ...good, site_title: '旧的', version: read.version })).toMatchObject({ code: Code.STALE, msg: STALE_MSG })
    expect((await t.call('/v1/config/global')).data.site_title).toBe('潮玩星球')
  })

  it("hands the app its own fields only, never the shop's keys kept beside them", async () => {
    // the share-code key is made at the first share code
    const user = await t.user()
    expect((await t.call('/v1/box/share/code', { id: boxId }, user.token)).code).toBe(Code.OK)
    // Proves the key is really in the table before the app's answer is searched. Without it the
    // checks below would pass with nothing there to leak.
    expect((await t.row("SELECT count(*) AS n FROM config WHERE key = 'share.code_key'")).n).toBe(1)
    const cfg = (await t.call('/v1/config/global')).data
    expect(Object.keys(cfg).filter((k) => k.includes('.'))).toEqual([])
    // Looks at values as well as names: a run of 64 hex digits would be caught even under a key
    // without a dot.
    expect(JSON.stringify(cfg)).not.toMatch(/[0-9a-f]{64}/)
  })
})

describe('an app version', () => {
  it('is published newer than the last only, with a known upgrade type, and listed newest first', async () => {
    // Refused for its content, so 1.0.6 is not yet published and the same number can still be
    // accepted two calls later.
    expect((await as('POST', '/version', { version_number: '1.0.6', type: '1', version_desc: '修复', content: '<p>更快</p><script>x</script>' })).data).toMatchObject({ field: 'content' })
    expect((await as('POST', '/version', { version_number: '1.0.6', type: '2' })).data).toEqual({ field: 'type' })
    expect((await as('POST', '/version', { version_number: '1.0.6', type: '1', version_desc: '修复', content: '<p>更快</p>' })).code).toBe(Code.OK)
    // Compared with the 1.0.6 published just above, which the message names, so this call has to
    // follow that one.
    expect(await as('POST', '/version', { version_number: '1.0.5' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '版本号须高于已发布的 1.0.6', data: { field: 'version_number' } })
    const list = await as('GET', '/version')
    expect(list.data.data[0]).toMatchObject({ version_number: '1.0.6', type: '1', content: '<p>更快</p>' })
    expect((await t.call('/v1/check_version')).data).toMatchObject({ version_number: '1.0.6', type: '1' })
  })
})
