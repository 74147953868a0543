/*
 * Drives the complaint form from an empty screen to a sent complaint, with the type list, the
 * upload and the submission answered by a fake server. The helpers fill the form the way a user
 * would: open boots the screen, chooseType works the picker and addPictures goes through the add
 * tile. The tests then read the requests, toasts and current route to check the order of
 * validation, the payload, and where the user is left after success or refusal. Upload addresses
 * are numbered from a counter shared by the module, so open has to run before any pictures are
 * added.
 */
import { describe, expect, it } from 'vitest'
import { boot, fail, ok, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'

const TYPES = [
  { id: 3, title: '商品质量' },
  { id: 5, title: '物流问题' },
]

/**
 * Numbers the uploaded pictures so that each gets its own address, which lets the tests check
 * order and removal. It lives at module level, so open sets it back to 0 and every test starts
 * again at 1.png.
 */
let uploads = 0

/**
 * Routes passed in are spread after the defaults, so a test can replace a single endpoint, for
 * example with a failure, and keep the others working.
 */
async function open(routes: Routes = {}) {
  uploads = 0
  return boot({
    route: '/package/mine/tou-su',
    storage: { token: 'T' },
    server: {
      '/v1/complain/type': ok(TYPES),
      '/v1/upload/image': () => ok(`http://img.test/c/${++uploads}.png`),
      '/v1/complain/add': ok(null, '提交成功'),
      ...routes,
    },
    screens: {
      '/pages/box/box': { component: plainScreen('首页内容'), tab: true },
      '/package/mine/tou-su-log': plainScreen('记录页'),
    },
  })
}

type H = Awaited<ReturnType<typeof open>>

/**
 * The index is a position in TYPES, not a type id: 1 picks the entry with id 5. Tapping an option
 * is not the end of it; the confirm button is pressed as well.
 */
async function chooseType(h: H, index: number) {
  await h.tapText('请选择问题类型')
  // the picker's one column, then its confirm button
  const options = h.findAll('.van-picker-column__item')
  options[index].click()
  await h.flush()
  await h.tap('.van-picker__confirm')
}

async function addPictures(h: H, n: number) {
  for (let i = 0; i < n; i++) {
    // The files must be queued before the tap, because the tap is what opens the picker. One file
    // is picked per round, so n pictures take n uploads.
    h.pickImages([`p${i}.png`])
    await h.tap('.tousu__pic--add')
  }
}

describe('complaint screen', () => {
  it('loads the types once and lists them in the picker', async () => {
    const h = await open()
    expect(h.requests('/v1/complain/type')).toHaveLength(1)
    expect(h.text()).toContain('问题类型')
    await h.tapText('请选择问题类型')
    expect(h.findAll('.van-picker-column__item').map((e) => e.textContent?.trim())).toEqual(['商品质量', '物流问题'])
  })

  it('hides the type row when the type list failed, and submitting stops at the type', async () => {
    const h = await open({ '/v1/complain/type': fail(400, '网络繁忙') })
    // The placeholder is gone together with the row, so the type cannot be chosen here, yet
    // submitting still asks for it.
    expect(h.hasText('问题类型')).toBe(false)
    await h.input('textarea[name="content"]', '坏了')
    await h.input('input[name="mobile"]', '13800000000')
    await h.tapText('立刻提交')
    await h.advance(100)
    expect(h.toasts().at(-1)?.title).toBe('请选择问题类型')
  })

  // The rows with several fields missing fix the order of the checks: type first, then
  // description, then number. With nothing filled in, the toast is about the type.
  it.each([
    { name: 'no type', type: false, text: '坏了', phone: '138', toast: '请选择问题类型' },
    { name: 'nothing at all', type: false, text: '', phone: '', toast: '请选择问题类型' },
    { name: 'no description', type: true, text: '', phone: '138', toast: '请输入问题描述' },
    { name: 'no description nor number', type: true, text: '', phone: '', toast: '请输入问题描述' },
    { name: 'no number', type: true, text: '坏了', phone: '', toast: '请输入您的联系电话' },
  ])('checks in order: $name → "$toast"', async ({ type, text, phone, toast }) => {
    const h = await open()
    if (type) await chooseType(h, 1)
    if (text) await h.input('textarea[name="content"]', text)
    if (phone) await h.input('input[name="mobile"]', phone)
    await h.tapText('立刻提交')
    await h.advance(100)
    // Comparing the whole list also proves that a single toast appears, even when several fields
    // are missing.
    expect(h.toasts()).toEqual([{ title: toast, icon: 'none' }])
    expect(h.requests('/v1/complain/add')).toHaveLength(0)
  })

  it('counts the description against 300', async () => {
    const h = await open()
    expect(h.text()).toContain('0/300')
    expect(h.find<HTMLTextAreaElement>('textarea[name="content"]')?.maxLength).toBe(300)
    // Exactly 300 characters, the longest text the field's maxLength lets a user type, so the
    // counter reads 300/300.
    await h.input('textarea[name="content"]', '字'.repeat(300))
    expect(h.text()).toContain('300/300')
    expect(h.find<HTMLInputElement>('input[name="mobile"]')?.maxLength).toBe(11)
  })

  it.each([
    { pictures: 0, thumb: '' },
    { pictures: 2, thumb: 'http://img.test/c/1.png,http://img.test/c/2.png' },
  ])('sends thumb "$thumb" for $pictures pictures, then toasts and goes back', async ({ pictures, thumb }) => {
    const h = await open()
    await chooseType(h, 1)
    expect(h.text()).toContain('物流问题')
    await h.input('textarea[name="content"]', '包装破损')
    await h.input('input[name="mobile"]', '13800001111')
    await addPictures(h, pictures)
    const up = h.requests('/v1/upload/image')
    expect(up).toHaveLength(pictures)
    for (const u of up) expect(u).toMatchObject({ kind: 'upload', field: 'image' })
    await h.tapText('立刻提交')
    // Index 1 in the picker becomes type_id 5. The pictures travel as one string joined with
    // commas, which is empty when there are none, not as an array.
    expect(h.requests('/v1/complain/add').map((r) => r.data)).toEqual([{ type_id: 5, mobile: '13800001111', content: '包装破损', thumb }])
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '提交成功', icon: 'success' })
    const toast = h.events.filter((e) => e.kind === 'toast').at(-1)
    expect(toast).toMatchObject({ duration: 500 })
    // While the toast is showing the user is still on the form; the route changes after the
    // further 500 ms, which matches the toast's duration.
    expect(h.currentRoute()).toBe('/package/mine/tou-su')
    await h.advance(500)
    // opened alone, going back lands on the home tab
    expect(h.currentRoute()).toBe('/pages/box/box')
  })

  it('the add tile goes at 4 pictures and comes back after a removal; order is kept', async () => {
    const h = await open()
    await addPictures(h, 4)
    expect(h.findAll('.tousu__pic--add')).toHaveLength(0)
    expect(h.findAll('.tousu__pic-remove')).toHaveLength(4)
    // Removes the second of four pictures. The addresses left are 1, 3 and 4, so the thumb string
    // below shows both that the right one went and that the rest kept their order.
    h.findAll('.tousu__pic-remove')[1].click()
    await h.flush()
    expect(h.findAll('.tousu__pic--add')).toHaveLength(1)
    await chooseType(h, 0)
    await h.input('textarea[name="content"]', 'x')
    await h.input('input[name="mobile"]', '1')
    await h.tapText('立刻提交')
    expect(h.requests('/v1/complain/add').at(-1)?.data.thumb).toBe('http://img.test/c/1.png,http://img.test/c/3.png,http://img.test/c/4.png')
  })

  it('a failed upload or a cancelled pick adds nothing', async () => {
    const h = await open({ '/v1/upload/image': fail(2, '图片太大') })
    h.pickImages(['big.png'])
    await h.tap('.tousu__pic--add')
    expect(h.nativeMessages()).toContain('图片太大')
    // Null stands for a picker closed without a choice. No upload follows it, so the single upload
    // request counted below is the one from big.png that the server refused.
    h.pickImages(null)
    await h.tap('.tousu__pic--add')
    expect(h.findAll('.tousu__pic-remove')).toHaveLength(0)
    expect(h.requests('/v1/upload/image')).toHaveLength(1)
  })

  it('a refused complaint stays on the screen', async () => {
    const h = await open({ '/v1/complain/add': fail(400, '请输入正确的联系电话') })
    await chooseType(h, 0)
    await h.input('textarea[name="content"]', 'x')
    await h.input('input[name="mobile"]', '1')
    await h.tapText('立刻提交')
    // Two seconds is well beyond the 600 ms after which the successful case has gone back, so a
    // delayed navigation would show up here.
    await h.advance(2000)
    expect(h.nativeMessages()).toContain('请输入正确的联系电话')
    expect(h.currentRoute()).toBe('/package/mine/tou-su')
  })

  it('"反馈记录＞＞" opens the log', async () => {
    const h = await open()
    await h.tapText('反馈记录＞＞')
    expect(h.currentRoute()).toBe('/package/mine/tou-su-log')
  })
})
