/*
 * Checks the review form, first its pure rules and then the screen built on them. On the screen a
 * picture is uploaded as soon as it is picked, and the submitted review carries the returned paths
 * joined by commas. The upload route numbers its replies from a counter shared by the tests, which
 * `openReview` resets before each screen opens. The screen is opened on top of a tab screen, so
 * that going back after a successful review can be observed.
 */
import { describe, expect, it } from 'vitest'
import { boot, fail, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { navigateTo } from '../../platform/index.ts'
import { decodeOption, reviewRequest, starWord } from './comment-rules.ts'

/**
 * Shared by all tests here and part of the returned paths, so it has to restart at 0 for the
 * expected 1.png, 2.png to hold.
 */
let uploads = 0
/**
 * A function, not a fixed reply, so that each upload raises the counter and gets its own path.
 */
const UPLOAD: Routes = {
  '/v1/upload/image': () => ok(`https://img.test/uploads/${++uploads}.png`, '上传成功'),
}

/**
 * The default title contains spaces and an '&', which would cut the query short if it were not
 * encoded. `routes` is spread after the upload route and can replace it.
 */
async function openReview(routes: Routes = {}, title = encodeURIComponent('星空独角兽 & 彩蛋')): Promise<Harness> {
  uploads = 0
  const h = await boot({
    route: '/pages/box/box',
    storage: { token: 'T' },
    server: { ...UPLOAD, ...routes },
    screens: { '/pages/box/box': { component: plainScreen('首页'), tab: true } },
  })
  await navigateTo({ url: `/package/mine/comment?id=42&title=${title}` })
  await h.flush()
  return h
}

async function addPicture(h: Harness, name = 'a.png') {
  // The files must be set before the tap, because the tap is what opens the picker.
  h.pickImages([name])
  await h.tap('[data-test="add-picture"]')
}

async function typeText(h: Harness, text: string) {
  await h.input('textarea', text)
}

const sent = (h: Harness) => h.requests('/v1/user/ship/box/rating').map((r) => r.data)

describe('pure parts', () => {
  it.each([
    [1, '非常差'],
    [2, '差'],
    [3, '一般'],
    [4, '满意'],
    [5, '非常满意'],
  ])('%i stars read "%s"', (n, word) => expect(starWord(n)).toBe(word))

  // `is_hidden` is 1 for an anonymous review and 2 for a named one, so a plain true or false would
  // not do. No pictures give an empty `thumb`.
  it.each([
    [[], false, '', 2],
    [['/u/1.png'], true, '/u/1.png', 1],
    [['/u/1.png', '/u/2.png'], false, '/u/1.png,/u/2.png', 2],
  ])('pictures %o, anonymous %o: thumb %o, is_hidden %i', (pictures, anonymous, thumb, isHidden) => {
    expect(reviewRequest({ id: '7', star: 4, content: '好', pictures, anonymous })).toEqual({
      id: '7',
      star: 4,
      content: '好',
      thumb,
      is_hidden: isHidden,
    })
  })

  // In '100%纯棉' the percent sign is not followed by two hex digits, so `decodeURIComponent` throws
  // and the text comes back unchanged.
  it.each([
    ['%E6%98%9F%E7%A9%BA', '星空'],
    ['plain', 'plain'],
    ['100%纯棉', '100%纯棉'],
  ])('title option %s shows as %s', (raw, shown) => expect(decodeOption(raw)).toBe(shown))
})

describe('the review screen', () => {
  it('shows the title, starts at five stars and names the rating', async () => {
    const h = await openReview()
    expect(h.text()).toContain('对 星空独角兽 & 彩蛋 的评价')
    expect(h.text()).toContain('总体')
    expect(h.find('[data-test="star-word"]')?.textContent).toBe('非常满意')
    expect(h.find<HTMLTextAreaElement>('textarea')?.placeholder).toBe('从多个角度评价宝贝,可以帮助更多想买的人')
    expect(h.find('[data-test="count"]')?.textContent).toBe('0/300')
    // The second star sets the rating to 2, which `starWord` looks up at index 1.
    await h.tap('.van-rate__item:nth-child(2)')
    expect(h.find('[data-test="star-word"]')?.textContent).toBe('差')
    await typeText(h, '很可爱')
    expect(h.find('[data-test="count"]')?.textContent).toBe('3/300')
  })

  it('refuses empty text without sending; text of only spaces is sent', async () => {
    const h = await openReview({ '/v1/user/ship/box/rating': ok(null, '评价成功') })
    await h.tapText('提交')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '请输入评价内容', icon: 'none' })
    expect(sent(h)).toEqual([])
    await h.advance(1000)
    // The text is not trimmed: three spaces count as content and are sent as typed.
    await typeText(h, '   ')
    await h.tapText('提交')
    expect(sent(h)).toEqual([{ id: '42', star: 5, content: '   ', thumb: '', is_hidden: 2 }])
  })

  it('uploads each picture at once, joins their paths, sends anonymity as 1, then goes back after the toast', async () => {
    const h = await openReview({ '/v1/user/ship/box/rating': ok(null, '评价成功') })
    await addPicture(h, 'one.png')
    await addPicture(h, 'two.png')
    // Read before the form is submitted: both uploads have already happened, one request per
    // picture.
    const ups = h.requests('/v1/upload/image')
    expect(ups.map((u) => [u.kind, u.field, u.file?.name, u.data])).toEqual([
      ['upload', 'image', 'one.png', {}],
      ['upload', 'image', 'two.png', {}],
    ])
    expect(h.findAll('[data-test="picture"]')).toHaveLength(2)
    await h.tap('[data-test="anonymous"]')
    await h.tap('.van-rate__item:nth-child(4)')
    await typeText(h, '做工精致')
    await h.tapText('提交')
    // The paths in `thumb` keep the order in which the pictures were added.
    expect(sent(h)).toEqual([
      { id: '42', star: 4, content: '做工精致', thumb: 'https://img.test/uploads/1.png,https://img.test/uploads/2.png', is_hidden: 1 },
    ])
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '评价成功', icon: 'success' })
    // The toast shows within 100 ms and the screen closes 500 ms after that check: still open at
    // 599 ms, gone at 600 ms.
    await h.advance(499)
    expect(h.currentRoute()).toBe('/package/mine/comment')
    await h.advance(1)
    expect(h.currentRoute()).toBe('/pages/box/box')
  })

  it('hides the add tile at four pictures and shows it again when one is removed', async () => {
    const h = await openReview({ '/v1/user/ship/box/rating': ok(null, '评价成功') })
    for (const n of ['1.png', '2.png', '3.png', '4.png']) await addPicture(h, n)
    expect(h.findAll('[data-test="picture"]')).toHaveLength(4)
    // Four is the limit, so the tile disappears and no fifth picture can be picked.
    expect(h.find('[data-test="add-picture"]')).toBeNull()
    // Takes out the second picture, so the result shows that the chosen one goes and not simply
    // the last.
    await h.tap('[data-test="picture"]:nth-child(2) [data-test="remove"]')
    expect(h.findAll('[data-test="picture"]')).toHaveLength(3)
    expect(h.find('[data-test="add-picture"]')).not.toBeNull()
    // removing sends nothing to the server
    expect(h.requests().filter((r) => r.path !== '/v1/upload/image' && r.path !== '/v1/check_version')).toEqual([])
    await typeText(h, '好')
    await h.tapText('提交')
    // Paths 1, 3 and 4 remain in their old order; the removed picture is missing from the review
    // although it had been uploaded.
    expect(sent(h)[0].thumb).toBe('https://img.test/uploads/1.png,https://img.test/uploads/3.png,https://img.test/uploads/4.png')
  })

  it('a cancelled picking or a refused upload adds nothing', async () => {
    const h = await openReview({ '/v1/upload/image': fail(2, '仅支持 JPG、PNG、GIF、WEBP 格式的图片') })
    // `null` stands for a picker closed without a choice, which must not start an upload.
    h.pickImages(null)
    await h.tap('[data-test="add-picture"]')
    expect(h.requests('/v1/upload/image')).toHaveLength(0)
    // Here the request is made and refused by the server, so one upload is counted but no picture
    // appears.
    await addPicture(h, 'x.bmp')
    expect(h.requests('/v1/upload/image')).toHaveLength(1)
    expect(h.findAll('[data-test="picture"]')).toHaveLength(0)
    expect(h.find('[data-test="add-picture"]')).not.toBeNull()
    // and the tile still works afterwards
    h.route('/v1/upload/image', ok('https://img.test/uploads/ok.png'))
    await addPicture(h, 'y.png')
    expect(h.findAll('[data-test="picture"]')).toHaveLength(1)
  })

  it('keeps its input after a refused review', async () => {
    const h = await openReview({ '/v1/user/ship/box/rating': fail(400, '请先确认收货') })
    await addPicture(h)
    await typeText(h, '好看')
    await h.tapText('提交')
    // Longer than the 600 ms a successful review needs to close the screen, so the text and the
    // picture are checked on a form that really stayed.
    await h.advance(2000)
    expect(h.nativeMessages()).toContain('请先确认收货')
    expect(h.currentRoute()).toBe('/package/mine/comment')
    expect(h.find<HTMLTextAreaElement>('textarea')?.value).toBe('好看')
    expect(h.findAll('[data-test="picture"]')).toHaveLength(1)
  })
})
