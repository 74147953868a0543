/*
 * Pins the rich-text cleaning down from three sides: the exact string cleanHtml stores, the
 * findings activeContent names, and the way richHtml turns both into a refusal or a stored value.
 * Most cases are table rows of a title, an input and the expected result, so a change to the
 * allowed tags, styles or messages shows up as a string difference. The functions are called
 * directly, without a request or a database.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../http/errors.ts'
import { activeContent, cleanHtml, richHtml } from './rich-html.ts'

describe('cleaning stored HTML', () => {
  // The stored column is spelled as sanitize-html writes it out, not as the input had it: `<hr>`
  // comes back as `<hr />`, and an image whose address is refused stays behind as a bare `<img
  // />`.
  it.each([
    ['keeps the formatting the app shows', '<h3>规则</h3><p><strong>加粗</strong> <em>斜体</em> <u>下划线</u> H<sub>2</sub>O 2<sup>52</sup></p><ol start="2"><li>一</li></ol><ul><li>二</li></ul><blockquote>引用</blockquote><hr>', '<h3>规则</h3><p><strong>加粗</strong> <em>斜体</em> <u>下划线</u> H<sub>2</sub>O 2<sup>52</sup></p><ol start="2"><li>一</li></ol><ul><li>二</li></ul><blockquote>引用</blockquote><hr />'],
    ['keeps tables with their layout attributes', '<table style="width:100%;border-collapse:collapse" border="1" cellpadding="4"><tr><th>等级</th><td colspan="2">8.33%</td></tr></table>', '<table style="width:100%;border-collapse:collapse" border="1" cellpadding="4"><tr><th>等级</th><td colspan="2">8.33%</td></tr></table>'],
    ['keeps pictures of this site and of the web', '<p><img src="/static/index/ops/a.webp" alt="图"><img src="https://cdn.example.com/b.png"></p>', '<p><img src="/static/index/ops/a.webp" alt="图" /><img src="https://cdn.example.com/b.png" /></p>'],
    ['drops a picture address of another scheme or a protocol-relative one', '<img src="data:image/png;base64,AAAA"><img src="//evil.example/x.png"><img src="ftp://x/y.png">', '<img /><img /><img />'],
    ['keeps web links, drops other addresses but keeps their text', '<a href="https://zorvex.cn/help" title="帮助">帮助</a><a href="/pages/mine/mine">我的</a><a href="mailto:a@b.c">信</a>', '<a href="https://zorvex.cn/help" title="帮助">帮助</a><a>我的</a><a>信</a>'],
    ['takes out tags the app does not show, keeping their text', '<font color="red">红</font><center>中</center><marquee>跑</marquee>', '红中跑'],
    ['takes out a style sheet with its text', '<style>p{display:none}</style><p>可见</p>', '<p>可见</p>'],
    ['keeps plain inline styles and drops the others', '<p style="color:#ff0000;text-align:center;position:fixed;background-image:url(https://x/y.png)">文</p>', '<p style="color:#ff0000;text-align:center">文</p>'],
    ['drops unknown attributes such as classes and ids', '<p class="x" id="y" data-v="1">文</p>', '<p>文</p>'],
    ['escapes text that looks like markup once decoded', '<p>1 &lt; 2 &amp; 3 &gt; 2</p>', '<p>1 &lt; 2 &amp; 3 &gt; 2</p>'],
    ['closes what was left open', '<p><strong>未闭合', '<p><strong>未闭合</strong></p>'],
  ])('%s', (_what, html, stored) => {
    expect(cleanHtml(html)).toBe(stored)
  })

  // The last column is the operator's wording, with the tag or attribute in lower case. In the
  // entity row the parser decodes the address to "java", a tab and "script:" with leading spaces;
  // schemeOf strips the blanks and control characters, which leaves "javascript".
  it.each([
    ['a script', '<p>你好</p><script>alert(1)</script>', '脚本（script）'],
    ['a script in capitals', '<SCRIPT SRC="https://x/y.js"></SCRIPT>', '脚本（script）'],
    ['an event attribute', '<img src="/a.png" onerror="alert(1)">', '事件属性（onerror）'],
    ['an event attribute on any tag, in any case', '<p OnMouseOver="steal()">文</p>', '事件属性（onmouseover）'],
    ['a javascript link', '<a href="javascript:alert(1)">点我</a>', '脚本链接（javascript:）'],
    ['a javascript link hidden by entities and spaces', '<a href="  &#106;ava&#x09;script:alert(1)">点我</a>', '脚本链接（javascript:）'],
    ['a vbscript link', '<a href="vbscript:msgbox(1)">点我</a>', '脚本链接（vbscript:）'],
    ['a frame of another site', '<iframe src="https://evil.example/"></iframe>', '嵌入的网页（iframe）'],
    ['a plugin', '<object data="x.swf"></object><embed src="x.swf">', '插件（object）'],
    ['an HTML page in a data address', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '内嵌的网页数据（data:）'],
    ['a script in a style', '<p style="background:url(javascript:alert(1))">x</p>', '样式中的脚本'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>', '表单（form）'],
  ])('finds %s as something that would run', (_what, html, found) => {
    // Checks for one finding among possibly several: the plugin row yields both the object and the
    // embed wording.
    expect(activeContent(html)).toContain(found)
    // and even if it were stored, nothing of it would be left to run
    expect(cleanHtml(html)).not.toMatch(/<script|<iframe|<object|<embed|<form|\son\w+=|javascript:|vbscript:|data:text/i)
  })

  // Words such as "online" begin with "on" but are text; only attribute names are tested for that
  // prefix.
  it('finds nothing in what an editor writes', () => {
    expect(activeContent('<h3>标题</h3><p style="text-align:center"><img src="/static/index/ops/a.webp"><a href="https://zorvex.cn">链接</a></p><p>online 在线 onion</p>')).toEqual([])
  })
})

describe('a rich-text field of a request', () => {
  // The limit counts the markup too: 200 characters inside `<p></p>` make 207 and are refused.
  const opts = { field: 'editor', label: '规则内容', max: 200 }
  // Gives the refusal's message and data, or null when richHtml accepts the value.
  const refusal = (v: unknown, o = opts) => {
    try {
      richHtml(v, o)
    } catch (e) {
      // Another kind of error is handed back as it is, so the comparison fails and shows it.
      return e instanceof ApiError ? { msg: e.message, data: e.data } : e
    }
    return null
  }

  // The row with two findings also fixes their order: they are joined as the parser meets them,
  // and the paragraph with onclick opens before the script.
  it.each([
    ['missing', undefined, '请填写规则内容'],
    ['markup around nothing', '<p> </p><p>&nbsp;</p>', '请填写规则内容'],
    ['not a text', { html: '<p>x</p>' }, '规则内容格式错误'],
    ['too long', '<p>' + '字'.repeat(200) + '</p>', '规则内容最多200个字符'],
    ['a script and an event attribute', '<p onclick="x()">文</p><script>x()</script>', '规则内容不能包含事件属性（onclick）、脚本（script），请删除后再保存'],
  ])('is refused beside its field when %s', (_what, v, msg) => {
    expect(refusal(v)).toEqual({ msg, data: { field: 'editor' } })
  })

  it('is stored as cleaned; a picture alone is content, and an optional one may be empty', () => {
    expect(richHtml('<p><font>文</font></p>', opts)).toBe('<p>文</p>')
    // No text is left once the tags are stripped, so this passes only because richHtml looks for
    // an image first.
    expect(richHtml('<img src="/static/index/ops/a.webp">', opts)).toBe('<img src="/static/index/ops/a.webp" />')
    expect(richHtml('', { ...opts, optional: true })).toBe('')
  })
})
