import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertBox } from '../test/fixtures.ts'

// Long enough to be worth compressing, like the real page with its script and style links.
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>Zorvex</title>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <!-- ${'padding '.repeat(200)} -->
  </head>
  <body><div id="app"></div></body>
</html>
`

let t: TestServer | null = null
let dist = ''
afterEach(async () => {
  // The server stops before its directory goes, since it serves files from there.
  await t?.close()
  t = null
  if (dist) fs.rmSync(dist, { recursive: true, force: true })
})

async function serve(env: Record<string, string> = {}) {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-dist-'))
  // The page must be on disk before the server starts: registerStatic looks for index.html and
  // reads it once, while it sets up its routes.
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
  t = await startServer({ env, settings: { appDist: dist } })
  return t
}

/**
 * A lower sort comes first, so 1 beats 5; status 1 is on sale and 0 is not.
 */
async function boxWithCover(s: TestServer, thumb: string, sort: number, status = 1) {
  const b = await insertBox(s.svc.db)
  await s.svc.db.updateTable('boxes').set({ thumb, sort, status }).where('id', '=', b.boxId).execute()
  return b.boxId
}

/**
 * Only a script tag without attributes whose code starts with "if(" matches, which leaves out the
 * page's module script and the JSON block. The match stops at the first closing tag, so an
 * unescaped one in a cover address would cut the code short.
 */
const hintScripts = (html: string) => [...html.matchAll(/<script>(if\(.*?)<\/script>/g)].map((m) => m[1]!)

/** Runs the page's hint as a browser would on an address with this hash; the links it adds. */
function runHint(code: string, hash: string): Array<Record<string, string>> {
  const added: Array<Record<string, string>> = []
  // Created elements are plain objects, so properties the code assigns can be read back
  // afterwards.
  const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => added.push(l) } }
  // The parameter names hide any globals called location and document, so the code sees just the
  // given hash and the stub.
  new Function('location', 'document', code)({ hash }, document)
  return added
}

/**
 * An empty hash counts as the home screen, where the cover is wanted.
 */
const hints = (html: string) => hintScripts(html).flatMap((c) => runHint(c, '').map((l) => l.href))

describe('the app page', () => {
  it.each(['/', '/index.html', '/?invite_code=A1'])('%s names the first box cover on sale for an early download', async (url) => {
    const s = await serve()
    await boxWithCover(s, '/boxes/late.webp', 5)
    await boxWithCover(s, '/boxes/first.webp', 1)
    // With sort 0 this box would win if its status were ignored.
    await boxWithCover(s, '/boxes/off-sale.webp', 0, 0)
    const res = await s.fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(res.headers.get('cache-control')).toBe('no-cache')
    const html = await res.text()
    expect(hints(html)).toEqual(['/static/index/boxes/first.webp'])
    // in the head, and the page is otherwise the built one
    expect(html.indexOf('l.rel=')).toBeLessThan(html.indexOf('</head>'))
    // With the two inserted scripts and the white space before them taken out, the rest must equal
    // PAGE character for character.
    expect(html.replace(/\s*<script>if\(.*?<\/script>/, '').replace(/\s*<script type="application\/json"[^>]*>[^<]*<\/script>/, '')).toBe(PAGE)
  })

  it('hints the same picture the box list puts first', async () => {
    const s = await serve()
    await boxWithCover(s, '/boxes/b.webp', 2)
    // Both boxes share sort 2, so the expected winner is read from the list reply instead of being
    // fixed here.
    await boxWithCover(s, '/boxes/a.webp', 2)
    const list = await s.call('/v1/box/list', { page: 1, per_page: 20 })
    const html = await (await s.fetch('/')).text()
    expect(hints(html)).toEqual([new URL(list.data.data[0].thumb).pathname])
  })

  it('uses the configured site root, never the Host the request names', async () => {
    const s = await serve({ ZORVEX_SITE_ROOT: 'https://shop.example.cn/' })
    await boxWithCover(s, '/boxes/first.webp', 1)
    const html = await (await s.fetch('/', { headers: { 'x-forwarded-host': 'evil.test' } })).text()
    expect(hints(html)).toEqual(['https://shop.example.cn/static/index/boxes/first.webp'])
    expect(html).not.toContain('evil.test')
  })

  it('keeps a cover address that would break out of the script inside it', async () => {
    const s = await serve()
    await boxWithCover(s, '/boxes/a"</script><script>alert(1)</script>.webp', 1)
    const html = await (await s.fetch('/')).text()
    expect(html).not.toContain('<script>alert')
    // Running the script gives back the exact address: escaping changes how it is spelled in the
    // source, not its value.
    expect(hints(html)).toEqual(['/static/index/boxes/a"</script><script>alert(1)</script>.webp'])
  })

  it.each([
    ['', 1],
    ['#/', 1],
    ['#/pages/box/box', 1],
    ['#/pages/box/box?invite_code=A1', 1],
    ['#/package/box/box-detail?id=3', 0],
    ['#/pages/mine/mine', 0],
  ])('on an address with hash %j the cover is fetched early %i times', async (hash, n) => {
    const s = await serve()
    await boxWithCover(s, '/boxes/first.webp', 1)
    const [code] = hintScripts(await (await s.fetch('/')).text())
    const links = runHint(code!, hash)
    expect(links).toHaveLength(n)
    // With n at 0 there is no first link to compare.
    if (n) expect(links[0]).toMatchObject({ rel: 'preload', as: 'image', fetchPriority: 'high', href: '/static/index/boxes/first.webp' })
  })

  it('carries the box list reply the home screen asks for first, unable to close its element', async () => {
    const s = await serve()
    const id = await boxWithCover(s, '/boxes/first.webp', 1)
    await s.svc.db.updateTable('boxes').set({ title: '</script><script>alert(1)</script><!--' }).where('id', '=', id).execute()
    await boxWithCover(s, '/boxes/second.webp', 2)
    const html = await (await s.fetch('/')).text()
    // The pattern allows no "<" inside the block, so a title written raw would leave m null.
    const m = /<script type="application\/json" id="zx-boot">([^<]*)<\/script>/.exec(html)
    expect(m).not.toBeNull()
    // after the app's root: the drawing in it must not wait for these bytes
    expect(html.indexOf(m![0])).toBeGreaterThan(html.indexOf('<div id="app"'))
    expect(html).not.toContain('<script>alert')
    const served = JSON.parse(m![1]!)
    const asked = await s.call('/v1/box/list', { page: 1, per_page: 20 })
    // The API's picture addresses carry an origin and the page's do not, so the origin is removed
    // before comparing.
    const relative = (v: unknown) => JSON.parse(JSON.stringify(v).replaceAll(new URL(asked.data.data[0].thumb).origin, ''))
    expect(served['/v1/box/list'].code).toBe(200)
    expect(served['/v1/box/list'].data).toEqual(relative(asked.data))
    expect(served['/v1/box/list'].data.data[0].title).toBe('</script><script>alert(1)</script><!--')
  })

  it('is the page as built when nothing is on sale', async () => {
    const s = await serve()
    await boxWithCover(s, '/boxes/off.webp', 1, 0)
    const html = await (await s.fetch('/')).text()
    expect(hintScripts(html)).toEqual([])
    // The JSON block stays even with an empty list; just the preload script is left out.
    expect(JSON.parse(/id="zx-boot">([^<]*)</.exec(html)![1]!)['/v1/box/list'].data).toEqual({ data: [], total: 0 })
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('is sent compressed to a client that accepts %s', async (accept, encoding) => {
    const s = await serve()
    await boxWithCover(s, '/boxes/first.webp', 1)
    const res = await s.fetch('/', { headers: { 'accept-encoding': accept } })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // Reading the text undoes the compression, so this also proves the compressed body is whole.
    expect(hints(await res.text())).toEqual(['/static/index/boxes/first.webp'])
  })
})
