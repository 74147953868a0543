/*
 * Drives the single-picture field and the picture list through mounted hosts, and checks what they
 * show and what value they hand back. `field` and `gallery` replace the global XMLHttpRequest with
 * HeldUpload and mount the component under a host whose ref plays the form's value. `choose` then
 * gives files to the file input, and the test takes the resulting request from `HeldUpload.sent`
 * by its index to report progress, answer it or see it aborted. That static list is shared by the
 * tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { CONSOLE_HEADER, type UploadedPicture } from '@zorvex/contract'
import PictureField from './PictureField.vue'
import PicturesField from './PicturesField.vue'

/**
 * The picture fields against a scripted server: each upload is an XMLHttpRequest held until
 * the test answers it, so what the field shows on the way (progress, the old picture kept)
 * can be looked at.
 */
class HeldUpload {
  /**
   * In the order of `send`, so an index tells which chosen file a request carries.
   */
  static sent: HeldUpload[] = []
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 0
  responseText = ''
  withCredentials = false
  aborted = false
  /**
   * The uploading code assigns the handlers. They are called with `?.`, so an event nobody listens
   * to passes without an error.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  /**
   * Nothing is answered here: the request stays pending until the test calls `answer`, `abort` or
   * one of the handlers.
   */
  send(body: FormData) {
    this.body = body
    HeldUpload.sent.push(this)
  }
  /**
   * `onabort` runs at once, within the call, so code waiting on the upload can settle although no
   * answer comes.
   */
  abort() {
    this.aborted = true
    this.onabort?.()
  }
  /**
   * `share` runs from 0 to 1: 0.4 reports 400 of 1000, which the field shows as 40%.
   */
  progress(share: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded: share * 1000, total: 1000 })
  }
  /**
   * `status` is the HTTP status, apart from the `code` inside the body: a refusal is code 400
   * under HTTP 200. Both status and text are set before `onload`, so a handler reading them there
   * finds the answer.
   */
  answer(body: unknown, status = 200) {
    this.status = status
    this.responseText = JSON.stringify(body)
    this.onload?.()
  }
}

// Hosts are attached to `document.body`, so markup left there would carry over into the next test.
afterEach(() => {
  HeldUpload.sent = []
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The number is padded to 32 digits, so each `n` gives a path of its own, and a test can name the
 * expected path by calling `picture(n)` again.
 */
const picture = (n: number): UploadedPicture => ({
  id: n,
  kind: 'goods',
  path: `/pictures/goods/202612/${String(n).padStart(32, '0')}.webp`,
  url: `http://shop.test/static/index/pictures/goods/202612/${String(n).padStart(32, '0')}.webp`,
  width: 540,
  height: 540,
  widths: [96, 160, 320, 480],
})
const ok = (p: UploadedPicture) => ({ code: 200, msg: '上传成功', data: p })
const file = (name = 'a.jpg', bytes = 2000, type = 'image/jpeg') => new File([new Uint8Array(bytes)], name, { type })

/**
 * Script cannot assign a plain array to a file input's `files`, so the property is redefined on
 * the element; `configurable` allows doing it again on the same input. The flush lets the upload
 * start before the test looks in `HeldUpload.sent`.
 */
async function choose(wrapper: ReturnType<typeof mount>, files: File[]) {
  const input = wrapper.find('input[type=file]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

function field(initial: string) {
  vi.stubGlobal('XMLHttpRequest', HeldUpload)
  const value = ref(initial)
  // The render function reads `value.value`, so an emitted update comes back to the field as its
  // new `modelValue`, as under `v-model`.
  const Host = defineComponent({ render: () => h(PictureField, { modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v), kind: 'box' }) })
  return { wrapper: mount(Host, { attachTo: document.body }), value }
}

/**
 * Runs of whitespace become one space, so a match does not depend on how the template breaks its
 * lines.
 */
const text = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, ' ')

describe('a picture field', () => {
  it('sends the kind and the file as the console sends writes, shows its progress, and takes the path once stored', async () => {
    const { wrapper, value } = field('/boxes/chaowan.webp')
    await choose(wrapper, [file()])
    const xhr = HeldUpload.sent[0]!
    expect([xhr.method, xhr.url, xhr.headers[CONSOLE_HEADER]]).toEqual(['POST', '/ops/pictures', '1'])
    expect(xhr.body!.get('kind')).toBe('box')
    expect((xhr.body!.get('file') as File).name).toBe('a.jpg')
    xhr.progress(0.4)
    await flushPromises()
    expect(text(wrapper)).toContain('上传中 40%')
    // the old picture stays until the new one is stored
    expect(value.value).toBe('/boxes/chaowan.webp')
    // All bytes sent is not yet stored: the label changes to the server's work on the sizes, and
    // the value changes only with the answer.
    xhr.progress(1)
    await flushPromises()
    expect(text(wrapper)).toContain('正在生成各尺寸')
    xhr.answer(ok(picture(7)))
    await flushPromises()
    expect(value.value).toBe(picture(7).path)
    // the preview is the light copy of what the field now holds
    expect(wrapper.find('img').attributes('src')).toBe(`/static/index${picture(7).path.replace('.webp', '.w320.webp')}`)
    expect(text(wrapper)).toContain('更换')
  })

  // A refusal shows the server's own message; a failed connection and a 502 whose body is no reply
  // object show fixed texts instead.
  it.each([
    ['the server refuses it', (x: HeldUpload) => x.answer({ code: 400, msg: '图片不能超过5000万像素', data: null }), '图片不能超过5000万像素'],
    ['the network fails', (x: HeldUpload) => x.onerror?.(), '网络连接异常，请检查网络'],
    ['the answer is not one of ours', (x: HeldUpload) => x.answer('<html>502</html>', 502), '系统繁忙，请稍后再试'],
  ])('keeps the picture it had when %s, and says why beside it', async (_what, fail, msg) => {
    const { wrapper, value } = field('/boxes/chaowan.webp')
    await choose(wrapper, [file()])
    fail(HeldUpload.sent[0]!)
    await flushPromises()
    expect(value.value).toBe('/boxes/chaowan.webp')
    expect(wrapper.find('[role=alert]').text()).toBe(msg)
  })

  // The first file is one byte over 10 × 1024 × 1024; the second is small but of a type not
  // accepted. The empty `sent` shows that both are stopped before a request is made.
  it.each([
    ['too large', file('big.png', 10 * 1024 * 1024 + 1, 'image/png'), '图片不能超过10MB'],
    ['not a picture', file('a.svg', 100, 'image/svg+xml'), '仅支持 JPG、PNG、GIF、WEBP 格式的图片'],
  ])('does not send a file the server would refuse: %s', async (_what, f, msg) => {
    const { wrapper } = field('')
    await choose(wrapper, [f])
    expect(HeldUpload.sent).toEqual([])
    expect(wrapper.find('[role=alert]').text()).toBe(msg)
  })

  // No answer is ever given here: the abort alone must end the uploading state.
  it('a cancelled upload leaves the picture as it was', async () => {
    const { wrapper, value } = field('/boxes/chaowan.webp')
    await choose(wrapper, [file()])
    await wrapper.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await flushPromises()
    expect(HeldUpload.sent[0]!.aborted).toBe(true)
    expect(value.value).toBe('/boxes/chaowan.webp')
    expect(text(wrapper)).not.toContain('上传中')
  })

  it('removing empties the field', async () => {
    const { wrapper, value } = field('/boxes/chaowan.webp')
    await wrapper.findAll('button').find((b) => b.text() === '移除')!.trigger('click')
    expect(value.value).toBe('')
    expect(text(wrapper)).toContain('点击或拖入图片')
  })
})

function gallery(initial: string[], max = 9) {
  vi.stubGlobal('XMLHttpRequest', HeldUpload)
  const value = ref(initial)
  const Host = defineComponent({ render: () => h(PicturesField, { modelValue: value.value, 'onUpdate:modelValue': (v: string[]) => (value.value = v), kind: 'goods', max }) })
  return { wrapper: mount(Host, { attachTo: document.body }), value }
}

const button = (w: ReturnType<typeof mount>, label: string) => w.find(`button[aria-label="${label}"]`)

describe('a list of pictures', () => {
  it('uploads several files one after another, adds each as it is stored, and names a refused one', async () => {
    const { wrapper, value } = gallery(['/mall/a/1.webp'])
    await choose(wrapper, [file('x.jpg'), file('y.jpg'), file('z.jpg')])
    // Three files were chosen but one request exists: the next is sent only after the one before
    // it is answered.
    expect(HeldUpload.sent).toHaveLength(1)
    HeldUpload.sent[0]!.answer(ok(picture(1)))
    await flushPromises()
    expect(value.value).toEqual(['/mall/a/1.webp', picture(1).path])
    HeldUpload.sent[1]!.answer({ code: 400, msg: '图片已损坏或与其格式不符，请换一张', data: null })
    await flushPromises()
    // A third request exists although the second was refused, so one bad file does not stop those
    // after it.
    HeldUpload.sent[2]!.answer(ok(picture(3)))
    await flushPromises()
    expect(value.value).toEqual(['/mall/a/1.webp', picture(1).path, picture(3).path])
    expect(wrapper.find('[role=alert]').text()).toBe('y.jpg：图片已损坏或与其格式不符，请换一张')
  })

  it('puts pictures in order with the arrows and by dragging, and removes one', async () => {
    const { wrapper, value } = gallery(['/a.webp', '/b.webp', '/c.webp'])
    // Labels count from 1, while the arrays here count from 0.
    await button(wrapper, '第1张后移').trigger('click')
    expect(value.value).toEqual(['/b.webp', '/a.webp', '/c.webp'])
    expect(button(wrapper, '第1张前移').attributes('disabled')).toBeDefined()
    const items = wrapper.findAll('li.pictures-item')
    // The order is now b, a, c. Dropping c on the first place gives c, b, a: the picture is
    // inserted there and the others move along, where a swap would give c, a, b.
    await items[2]!.trigger('dragstart')
    await items[0]!.trigger('drop', { dataTransfer: { files: [] } })
    expect(value.value).toEqual(['/c.webp', '/b.webp', '/a.webp'])
    await button(wrapper, '移除第2张').trigger('click')
    expect(value.value).toEqual(['/c.webp', '/a.webp'])
  })

  // With a most of 2 and one picture held there is room for one: x.jpg is sent, y.jpg is left out
  // and counted in the message.
  it('takes no more than its most, and says what it left', async () => {
    const { wrapper, value } = gallery(['/a.webp'], 2)
    await choose(wrapper, [file('x.jpg'), file('y.jpg')])
    expect(HeldUpload.sent).toHaveLength(1)
    HeldUpload.sent[0]!.answer(ok(picture(1)))
    await flushPromises()
    expect(value.value).toEqual(['/a.webp', picture(1).path])
    expect(wrapper.find('[role=alert]').text()).toBe('最多2张图片，已选的后1张未上传')
    // full: nothing more to add
    expect(wrapper.find('button[aria-label="添加商品图片"]').exists()).toBe(false)
  })
})
