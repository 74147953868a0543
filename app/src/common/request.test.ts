/*
 * Boots the app against a scripted server and checks what one API call sends, which callbacks it
 * runs and what the user sees. Each test starts its own app, issues calls through the recorder or
 * the promise helpers, and flushes before it asserts, because replies are handled asynchronously.
 * JSON calls and uploads are tested apart since the client reads their reply codes by different
 * tables. Messages, toasts, modals, stored token and screen stack are read back from the harness.
 */
import { describe, expect, it } from 'vitest'
import { signature, type ApiReply } from '@zorvex/contract'
import { boot, fail, NO_REPLY, ok, raw, later, type BootOptions } from '../test/harness.ts'
import { plainScreen } from '../test/fixtures.ts'
import { settings } from '../config.ts'
import { api, req, uploadImage, type ReqOptions } from './request.ts'
import { chooseImage } from '../platform/media.ts'

const HOME = '/pages/box/box'
const DETAIL = '/package/box/box-detail'
const LOGIN = '/pages/mine/login'

/**
 * The login route has to be registered because a session reply navigates to it, and the detail
 * route serves as a screen that is not the entry screen.
 */
const screens = {
  [HOME]: plainScreen('首页'),
  [DETAIL]: plainScreen('详情'),
  [LOGIN]: plainScreen('登录'),
}

function start(o: BootOptions = {}) {
  // The screens are merged after the spread, so a test that passes its own adds to these three
  // instead of replacing them.
  return boot({ ...o, screens: { ...screens, ...o.screens } })
}

/** Runs one req and records which callbacks ran, in order. */
function call(o: Omit<ReqOptions, 'success' | 'fail' | 'complete'>) {
  // Both arrays are returned while still empty and filled as the reply is handled, so a test must
  // flush before it reads them.
  const seen: string[] = []
  const replies: ApiReply[] = []
  req({
    ...o,
    success: (r) => {
      seen.push('success')
      replies.push(r)
    },
    fail: () => seen.push('fail'),
    complete: () => seen.push('complete'),
  })
  return { seen, replies }
}

describe('a JSON request', () => {
  it('is a signed POST below the API base with the headers in order', async () => {
    // The stored value already holds "Bearer ", and the header below equals it exactly: the client
    // adds no prefix of its own.
    const h = await start({ storage: { token: 'Bearer abc' }, server: { '/v1/box/list': ok([]) } })
    call({ url: '/v1/box/list', data: { page: 1, per_page: 20 } })
    await h.flush()
    const r = h.requests('/v1/box/list')[0]
    expect(r.url).toBe(settings.siteBaseUrl + '/v1/box/list')
    expect(r.data).toEqual({ page: 1, per_page: 20 })
    // Object.keys gives string keys in insertion order, so this checks the sequence as well as the
    // names.
    expect(Object.keys(r.headers)).toEqual(['content-type', 'Authorization', 't', 'r', 's'])
    expect(r.headers['content-type']).toBe('application/json')
    expect(r.headers.Authorization).toBe('Bearer abc')
    // The timestamp is in whole seconds, rounded down: a clock at 1999 ms would be sent as "1".
    expect(r.headers.t).toBe(String(Math.floor(Date.now() / 1000)))
    // The random part cannot be predicted, so the expected signature is computed from the t and r
    // that were really sent.
    expect(r.headers.s).toBe(signature(settings.signKey, r.headers.t, r.headers.r))
  })

  it('sends an empty Authorization when signed out, and a fresh signature every call', async () => {
    const h = await start({ server: { '/v1/box/list': ok([]) } })
    call({ url: '/v1/box/list' })
    call({ url: '/v1/box/list' })
    await h.flush()
    const [a, b] = h.requests('/v1/box/list')
    expect(a.headers.Authorization).toBe('')
    // Both calls carry the same second, so the differing signatures below can only come from the
    // random part.
    expect(a.headers.t).toBe(b.headers.t)
    expect(a.headers.r).not.toBe(b.headers.r)
    expect(a.headers.s).not.toBe(b.headers.s)
  })

  it.each([
    [200, [], 'none'],
    [1000, [], 'none'],
    [1001, [], 'none'],
    [400, ['参数错误'], 'native message'],
    [1003, ['签名错误'], 'native message'],
    [1005, ['记录不存在'], 'native message'],
    [203, ['支付失败'], 'native message'],
  ])('code %i: shows %j (%s) and still reaches success', async (code, shown, _how) => {
    // Rows that expect no message still get a reply with text, which proves that the code silences
    // it and not an empty msg.
    const msg = shown[0] ?? 'whatever'
    const h = await start({ server: { '/v1/x': fail(code, msg) } })
    const { seen, replies } = call({ url: '/v1/x' })
    await h.flush()
    expect(seen).toEqual(['success', 'complete'])
    expect(replies[0]).toEqual({ code, msg, data: null })
    expect(h.nativeMessages()).toEqual(shown)
    // A failure code other than the session one must not move the user to another screen.
    expect(h.currentRoute()).toBe(HOME)
  })

  it('covers the call with "加载中..." unless quiet is set', async () => {
    const h = await start()
    // The reply is held back by hand so that the indicator can be observed while the call is still
    // running.
    const slow = later()
    h.route('/v1/slow', () => slow.promise)
    call({ url: '/v1/slow' })
    await h.flush()
    expect(h.loadingShown()).toBe(true)
    expect(h.loadings().at(-1)).toBe('加载中...')
    slow.resolve(ok(null))
    await h.flush()
    expect(h.loadingShown()).toBe(false)

    // The list of indicators keeps growing over the whole test, so the quiet call is measured
    // against the count just before it.
    const before = h.loadings().length
    const quiet = later()
    h.route('/v1/quiet', () => quiet.promise)
    call({ url: '/v1/quiet', quiet: true })
    await h.flush()
    expect(h.loadings()).toHaveLength(before)
    expect(h.loadingShown()).toBe(false)
  })

  it('has one indicator: the first call to finish hides it while the other still runs', async () => {
    const h = await start()
    const a = later()
    const b = later()
    h.route('/v1/a', () => a.promise)
    h.route('/v1/b', () => b.promise)
    call({ url: '/v1/a' })
    call({ url: '/v1/b' })
    await h.flush()
    a.resolve(ok(1))
    await h.flush()
    // Hiding is not counted per call: showing twice and hiding once leaves nothing on screen,
    // although b is still unanswered.
    expect(h.loadingShown()).toBe(false)
    b.resolve(ok(2))
    await h.flush()
    expect(h.loadingShown()).toBe(false)
  })

  it('takes a fresh token from the authorization header, whatever the code', async () => {
    // The server writes the header name with a capital while the client looks up "authorization",
    // so names must reach the client in lower case.
    const h = await start({
      storage: { token: 'old' },
      server: { '/v1/x': raw({ headers: { Authorization: 'Bearer new' }, body: fail(1005, '不存在') }) },
    })
    call({ url: '/v1/x' })
    await h.flush()
    // The token is stored before the code is looked at, so even a 1005 reply renews the session.
    expect(h.storage.get('token')).toBe('Bearer new')
    h.route('/v1/y', ok(null))
    call({ url: '/v1/y' })
    await h.flush()
    expect(h.requests('/v1/y')[0].headers.Authorization).toBe('Bearer new')
    // an empty header leaves the token alone
    h.route('/v1/z', raw({ headers: { authorization: '' }, body: ok(null) }))
    call({ url: '/v1/z' })
    await h.flush()
    expect(h.storage.get('token')).toBe('Bearer new')
  })

  it('a 500 status shows "系统出错" 100 ms later, and the code is still handled', async () => {
    const h = await start({ server: { '/v1/x': raw({ status: 500, body: fail(1005, '不存在') }) } })
    const { seen } = call({ url: '/v1/x' })
    await h.flush()
    expect(seen).toEqual(['success', 'complete'])
    // The two messages take different paths: the code's text is shown natively at once, while the
    // status goes through the delayed toast.
    expect(h.nativeMessages()).toEqual(['不存在'])
    expect(h.toasts()).toEqual([])
    // Steps of 99 ms and 1 ms pin the delay from both sides: nothing at 99, the toast at 100.
    await h.advance(99)
    expect(h.toasts()).toEqual([])
    await h.advance(1)
    expect(h.toasts()).toEqual([{ title: '系统出错', icon: 'none' }])
  })

  it('a body that is not a reply (a proxy page) counts as a failure', async () => {
    const h = await start({ server: { '/v1/x': raw({ status: 502, body: '<html>Bad Gateway</html>' }) } })
    const { seen, replies } = call({ url: '/v1/x' })
    await h.flush()
    expect(seen).toEqual(['success', 'complete'])
    // The client wraps such a body in a reply with code -1, so callers that act on 200 only need
    // no extra check. With status 500 the wrapped message would be empty, leaving the toast to
    // speak.
    expect(replies[0].code).not.toBe(200)
    expect(h.nativeMessages()).toEqual(['系统出错'])
  })

  it('no reply: fail, then complete; no message of its own', async () => {
    const h = await start({ server: { '/v1/x': NO_REPLY } })
    const { seen } = call({ url: '/v1/x' })
    await h.flush()
    expect(seen).toEqual(['fail', 'complete'])
    expect(h.loadingShown()).toBe(false)
    // On a JSON call the caller decides what to say about a missing reply; an upload shows a modal
    // itself.
    expect(h.nativeMessages()).toEqual([])
    expect(h.modals()).toEqual([])
  })

  it('times out after 60000 ms', async () => {
    const h = await start()
    // This promise never settles, so only the time-out can end the call.
    h.route('/v1/x', () => new Promise(() => undefined))
    const { seen } = call({ url: '/v1/x' })
    await h.advance(59_999)
    expect(seen).toEqual([])
    await h.advance(1)
    expect(seen).toEqual(['fail', 'complete'])
  })

  it('offline: says so natively, still tries, then fails', async () => {
    const h = await start({ online: false })
    const { seen } = call({ url: '/v1/x' })
    await h.flush()
    // The start-up version check uses the same client and can show this text too, hence toContain
    // and not an exact list.
    expect(h.nativeMessages()).toContain('网络连接异常，请检查网络')
    // The network check runs beside the request and does not hold it back.
    expect(h.requests('/v1/x')).toHaveLength(1)
    expect(seen).toEqual(['fail', 'complete'])
  })
})

describe('code 1002', () => {
  // The current route is only the default for page: the screen's own options are laid over it. The
  // number 7 comes back as "7" because options travel in the address.
  it.each([
    ['the route and the options', { id: 7 }, { page: DETAIL, id: '7' }],
    ["the screen's own page option wins", { page: '/pages/mine/mine', id: 7 }, { page: '/pages/mine/mine', id: '7' }],
  ])('replaces the screen with the login screen, passing %s', async (_what, options, want) => {
    const h = await start({ route: DETAIL, options, server: { '/v1/user/info': fail(1002, '请先登录') } })
    const { seen } = call({ url: '/v1/user/info' })
    await h.flush()
    expect(seen).toEqual(['success', 'complete'])
    // The login screen is the only entry left, so going back cannot return to the screen that was
    // refused.
    expect(h.stack()).toEqual([{ path: LOGIN, options: want }])
    expect(h.nativeMessages()).toEqual([])
  })
})

describe('uploads', () => {
  // The path comes from the platform's own picker because an upload takes a temporary file path,
  // not a free string.
  async function picked(h: Awaited<ReturnType<typeof start>>) {
    h.pickImages(['a.png'])
    const { tempFilePaths } = await chooseImage({ count: 1 })
    return tempFilePaths[0]
  }

  it('sends the file under its field, the data as form fields, and four headers', async () => {
    const h = await start({ storage: { token: 'T' }, server: { '/v1/upload/image': ok('/uploads/a.png') } })
    const path = await picked(h)
    const res = uploadImage(path, { kind: 'avatar' })
    await h.flush()
    await expect(res).resolves.toEqual({ code: 200, msg: '', data: '/uploads/a.png' })
    const r = h.requests('/v1/upload/image')[0]
    expect(r.kind).toBe('upload')
    expect(r.field).toBe('image')
    expect(r.file).toMatchObject({ path, name: 'a.png' })
    expect(r.data).toEqual({ kind: 'avatar' })
    // There is no content-type here: a multipart body needs a boundary, which has to come from
    // whatever builds the body.
    expect(Object.keys(r.headers)).toEqual(['Authorization', 't', 'r', 's'])
    expect(r.headers.Authorization).toBe('T')
  })

  // Uploads have their own code table. Codes 200, 1 and -3 reach success, while any other shows
  // its message and ends with complete alone, so a promise from uploadImage stays pending for 2 or
  // 1005.
  it.each([
    [200, true, [], HOME],
    [1, true, ['图片太大'], HOME],
    [-3, true, [], LOGIN],
    [2, false, ['格式不支持'], HOME],
    [1005, false, ['出错了'], HOME],
  ])('code %i: success %s, shows %j, ends on %s', async (code, reached, shown, route) => {
    const msg = shown[0] ?? 'x'
    const h = await start({ server: { '/v1/upload/image': fail(code, msg) } })
    const path = await picked(h)
    const { seen } = call({ url: '/v1/upload/image', file: path, fileName: 'image' })
    await h.flush()
    expect(seen).toEqual(reached ? ['success', 'complete'] : ['complete'])
    expect(h.nativeMessages()).toEqual(shown)
    expect(h.currentRoute()).toBe(route)
    // Unlike code 1002, an upload's session code puts the login screen on top and keeps the screen
    // below.
    if (route === LOGIN) expect(h.stack().map((s) => s.path)).toEqual([HOME, LOGIN])
  })

  it('ignores the reply status and authorization header', async () => {
    const h = await start({
      storage: { token: 'old' },
      server: { '/v1/upload/image': raw({ status: 500, headers: { authorization: 'new' }, body: ok('/u.png') }) },
    })
    const path = await picked(h)
    const { seen } = call({ url: '/v1/upload/image', file: path })
    // 200 ms is beyond the toast's 100 ms delay, so the empty toast list below is not just a
    // matter of timing.
    await h.advance(200)
    expect(seen).toEqual(['success', 'complete'])
    expect(h.storage.get('token')).toBe('old')
    expect(h.toasts()).toEqual([])
  })

  it('no reply: a modal with the failure text, then fail and complete', async () => {
    const h = await start({ server: { '/v1/upload/image': NO_REPLY } })
    const path = await picked(h)
    const { seen } = call({ url: '/v1/upload/image', file: path })
    await h.flush()
    // The callbacks do not wait for the modal: they have run while it is still open.
    expect(seen).toEqual(['fail', 'complete'])
    expect(h.modals()).toMatchObject([{ content: '上传失败，请检查网络', showCancel: false, open: true }])
    await h.answerModal(true)
    expect(h.modals()[0].open).toBe(false)
  })
})

describe('api', () => {
  it('resolves with the whole reply for every code', async () => {
    // The message is built from the request's id, so the 9 in the reply also shows that the data
    // was sent.
    const h = await start({ server: { '/v1/box/info': (data) => fail(1005, '盒子不存在 ' + data.id) } })
    const res = api('/v1/box/info', { id: 9 }, { quiet: true })
    await h.flush()
    await expect(res).resolves.toEqual({ code: 1005, msg: '盒子不存在 9', data: null })
    expect(h.loadings()).toEqual(['加载中...']) // the start-up version check only
  })

  it('knows the option that keeps the indicator away by one name only', async () => {
    const h = await start({ server: { '/v1/box/info': ok(null) } })
    // @ts-expect-error the indicator's option is `quiet`: a call written with the old name fails the type check
    void api('/v1/box/info', { id: 9 }, { Loading: true })
    // @ts-expect-error likewise for the callback form
    req({ url: '/v1/box/info', Loading: true })
    // One indicator belongs to the start-up check and one to each call above, since only quiet set
    // to true suppresses it.
    await h.flush()
    // and, untyped, it would not keep the indicator away
    expect(h.loadings()).toEqual(['加载中...', '加载中...', '加载中...'])
  })
})
