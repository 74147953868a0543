/*
 * Mounts the rich-text editor under a host that feeds every emitted text back as its `modelValue`,
 * so the editor has to tell its own change coming back from a text the form loaded. The first
 * group follows this through the visual view and the HTML textarea. The second calls
 * `keepsEverything` directly with pairs of original and edited HTML.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import RichTextEditor from './RichTextEditor.vue'
import { keepsEverything } from './rich-text.ts'

/** The editor under a form that holds its text, as the rule and banner forms do. */
function inForm(start: string) {
  const text = ref(start)
  const Host = defineComponent({ setup: () => () => h(RichTextEditor, { modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v) }) })
  return { text, wrapper: mount(Host, { attachTo: document.body }) }
}

/**
 * Kept outside the tests so that the editor is unmounted even when an expectation fails halfway.
 */
let mounted: VueWrapper | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

/**
 * Pending promises first, then one more tick for the rendering they may have caused.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
}

describe('the rich-text editor', () => {
  it('stays on HTML while it is typed there, sending each change up, and loads a new text from outside', async () => {
    const { text, wrapper } = inForm('<p>旧的</p>')
    mounted = wrapper
    await settle()
    expect(wrapper.find('.ProseMirror').text()).toBe('旧的')
    await wrapper.findAll('.el-radio-button')[1]!.find('input').setValue(true)
    await settle()
    const area = wrapper.find('textarea')
    // Half-typed on purpose: a parser would close the open `<p>` and change the text under the
    // typist's hands.
    await area.setValue('<p>第一')
    await settle()
    await area.setValue('<p>第一行</p><p onclick="x">第二行</p>')
    await settle()
    // still the HTML as typed: no trip through the visual editor between keys
    expect(wrapper.find('textarea').exists()).toBe(true)
    expect(text.value).toBe('<p>第一行</p><p onclick="x">第二行</p>')
    // the form loads another record: shown in the visual editor
    text.value = '<h3>另一条</h3><p>内容</p>'
    await settle()
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.find('.ProseMirror h3').text()).toBe('另一条')
  })

  it('opens as HTML a text whose markup the visual editor would drop, and saving it unchanged keeps it', async () => {
    // The colspan, the inline style and the `<font>` tag are the markup at stake; the exact
    // comparison below shows that loading the text sent no rewritten version up.
    const kept = '<table><tr><td colspan="2" style="color:red">合并</td></tr></table><p><font>字</font></p>'
    const { text, wrapper } = inForm('<p>先</p>')
    mounted = wrapper
    await settle()
    text.value = kept
    await settle()
    expect(wrapper.find('textarea').exists()).toBe(true)
    expect(wrapper.text()).toContain('已按 HTML 打开')
    expect(text.value).toBe(kept)
  })
})

describe('whether the visual editor kept a text', () => {
  // Only the first pair counts as kept: `<b>` and `<strong>` are taken as equal, while a lost
  // attribute, a lost picture or one changed word is not.
  it.each([
    ['the same words and tags', '<p><b>粗</b>体</p>', '<p><strong>粗</strong>体</p>', true],
    ['a picture lost', '<p>图<img src="/a.webp"></p>', '<p>图</p>', false],
    ['a link address changed', '<a href="https://a.cn/x">链</a>', '<a href="https://a.cn/y">链</a>', false],
    ['an inline style lost', '<p style="color:red">红</p>', '<p>红</p>', false],
    ['a merged cell lost', '<table><tr><td colspan="2">格</td></tr></table>', '<table><tr><td>格</td></tr></table>', false],
    ['words changed', '<p>一二</p>', '<p>一三</p>', false],
  ])('%s', (_what, original, edited, same) => {
    expect(keepsEverything(original, edited)).toBe(same)
  })
})
