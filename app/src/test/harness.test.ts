/*
 * Checks the screen harness by driving small fixture screens through it and reading back what it
 * recorded. Each test calls boot() for a fresh app, acts through the returned handle, then asserts
 * on the DOM, the route, or the recorded requests, toasts and modals. Time is fake: taps and
 * flush() settle promises only, so whatever waits on a timer needs advance().
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as el, ref } from 'vue'
import { boot, fail, later, ok } from './harness.ts'
import { plainScreen } from './fixtures.ts'
import { api } from '../common/request.ts'
import { common } from '../common/common.ts'
import { showModal } from '../platform/feedback.ts'
import { chooseImage } from '../platform/media.ts'
import { getStorageSync } from '../platform/storage.ts'
import { onLoad } from '../platform/lifecycle.ts'

/** A small form screen: a name field, a submit button guarded like real ones, a result line. */
const FormScreen = defineComponent({
  setup() {
    const name = ref('')
    const result = ref('')
    const picked = ref('')
    // Options are optional, so a boot without `name` leaves the field an empty string.
    onLoad((o) => (name.value = o.name ?? ''))
    // Only code 200 is acted on here; for other codes the request client shows the message itself.
    // Going back hangs on the toast's success callback, so the screen stays open until the toast
    // has run.
    const submit = async () => {
      const res = await api('/v1/user/info/edit', { type: 2, nickName: name.value })
      if (res.code === 200) common.toast({ title: res.msg, icon: 'success', success: () => common.back() })
    }
    const ask = async () => {
      const r = await showModal({ title: '确认', content: '确定要删除吗？' })
      result.value = r.confirm ? '已删除' : '已取消'
    }
    // Cancelling rejects the promise, so the second handler is the cancel path, not an error
    // report.
    const pick = () =>
      chooseImage({ count: 1 }).then(
        (r) => (picked.value = r.tempFilePaths.length + '张'),
        () => (picked.value = '未选择'),
      )
    return () =>
      el('div', [
        el('input', { class: 'name', value: name.value, onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value) }),
        el('button', { onClick: () => common.noDouble(submit) }, '保存'),
        el('button', { onClick: ask }, '删除'),
        el('button', { onClick: pick }, '选图'),
        el('p', { class: 'result' }, result.value),
        el('p', { class: 'picked' }, picked.value),
        el('span', [el('i', '¥'), el('b', '12')]),
      ])
  },
})

/**
 * The first path is also the default entry, so tests that give no route land on it and the form
 * has a screen to go back to.
 */
const screens = { '/pages/box/box': plainScreen('首页'), '/package/mine/account-safe': FormScreen }

describe('the harness', () => {
  it('drives a screen through its controls and records what the user saw', async () => {
    const h = await boot({
      route: '/pages/box/box',
      screens,
      server: { '/v1/user/info/edit': (d) => (d.nickName ? ok(null, '修改成功') : fail(400, '请输入昵称')) },
    })
    common.to({ url: '/package/mine/account-safe', query: { name: '小盒' } })
    await h.flush()
    expect(h.find<HTMLInputElement>('.name')?.value).toBe('小盒')

    await h.input('.name', '')
    await h.tapText('保存')
    expect(h.nativeMessages()).toEqual(['请输入昵称'])

    await h.advance(1000)
    await h.input('.name', '大盒')
    await h.tapText('保存')
    // The clock has not moved since the previous tap, so noDouble refuses this one: it yields a
    // toast and no third request.
    await h.tapText('保存')
    expect(h.requests('/v1/user/info/edit').map((r) => r.data)).toEqual([
      { type: 2, nickName: '' },
      { type: 2, nickName: '大盒' },
    ])
    await h.advance(100)
    // the reply came before the second tap, so its toast was due first
    expect(h.toasts()).toEqual([
      { title: '修改成功', icon: 'success' },
      { title: '请勿重复点击', icon: 'none' },
    ])
    expect(h.currentRoute()).toBe('/package/mine/account-safe')
    // The toast appeared at 100 ms and lasts 1500 ms; its end triggers common.back(), which is why
    // the route changes only now.
    await h.advance(1500)
    expect(h.currentRoute()).toBe('/pages/box/box')
  })

  it('finds text split over elements, and only on the visible screen', async () => {
    const h = await boot({ route: '/package/mine/account-safe', screens })
    // Neither "¥" nor "12" matches alone; the span is the deepest element whose joined text does.
    expect(h.findText('¥12')?.tagName).toBe('SPAN')
    expect(h.hasText('首页')).toBe(false)
    await expect(h.tapText('没有这个')).rejects.toThrow(/nothing visible reads/)
  })

  it('answers modals', async () => {
    const h = await boot({ route: '/package/mine/account-safe', screens })
    await h.tapText('删除')
    expect(h.modals()).toEqual([
      { id: 1, title: '确认', content: '确定要删除吗？', showCancel: true, cancelText: '取消', confirmText: '确定', open: true },
    ])
    await h.answerModal(false)
    expect(h.find('.result')?.textContent).toBe('已取消')
    await h.tapText('删除')
    await h.answerModal(true)
    expect(h.find('.result')?.textContent).toBe('已删除')
    // Closed modals stay in the list in opening order, each keeping its own answer.
    expect(h.modals().map((m) => [m.open, m.confirm])).toEqual([
      [false, false],
      [false, true],
    ])
  })

  it('answers picture picking, or cancels it', async () => {
    const h = await boot({ route: '/package/mine/account-safe', screens })
    // The picker hands over both files, but the screen asked for count 1, so one is reported.
    h.pickImages(['a.png', 'b.png'])
    await h.tapText('选图')
    expect(h.find('.picked')?.textContent).toBe('1张')
    h.pickImages(null)
    await h.tapText('选图')
    expect(h.find('.picked')?.textContent).toBe('未选择')
  })

  it('seeds storage JSON-encoded, and lists requests nobody answered', async () => {
    const h = await boot({ screens, storage: { token: 'T', box_pid: 42, order_info_box: { order_sn: 'S1' } } })
    expect(getStorageSync('box_pid')).toBe(42)
    expect(window.localStorage.getItem('order_info_box')).toBe('{"order_sn":"S1"}')
    expect(h.storage.get('missing')).toBe('')
    // Not awaited: with no handler the promise never settles, and awaiting it would hang the test.
    // The loading indicator stays up for the same reason.
    void api('/v1/box/list', { page: 1, per_page: 20 })
    await h.flush()
    expect(h.unhandled().map((r) => r.path)).toEqual(['/v1/box/list'])
    expect(h.loadingShown()).toBe(true)
  })

  it('holds a reply until the test releases it', async () => {
    const h = await boot({ screens })
    const d = later()
    h.route('/v1/box/info', () => d.promise)
    let got: unknown
    void api('/v1/box/info', { id: 1 }).then((r) => (got = r.data))
    // Even 5000 ms of fake time brings no reply and no timeout result; only resolving `d` does.
    await h.advance(5000)
    expect(got).toBeUndefined()
    d.resolve(ok({ id: 1 }))
    await h.flush()
    expect(got).toEqual({ id: 1 })
  })

  it('starts every test from a clean app', async () => {
    const h = await boot({ screens })
    expect(h.stack()).toEqual([{ path: '/pages/box/box', options: {} }])
    expect(h.storage.keys()).toEqual([])
    expect(h.toasts()).toEqual([])
    // the guard of a previous test's noDouble does not leak in
    let ran = false
    // Checked without awaiting, so the callback must run synchronously inside noDouble.
    common.noDouble(() => (ran = true))
    expect(ran).toBe(true)
  })
})
