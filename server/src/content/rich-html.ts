/**
 * Server-managed HTML (rules, banner articles, prize and goods descriptions, release notes):
 * what an operator sends is cleaned here before it is stored, and stored as cleaned, so the
 * app shows exactly what the console showed after saving. The allowed set is what the app's
 * rich-text component displays (headings, paragraphs, lists, tables, pictures, links to web
 * pages, simple inline styles); everything else is taken out by sanitize-html, a maintained
 * sanitiser that parses the markup as a browser would instead of matching patterns.
 *
 * What could run in a reader's app (scripts, event attributes, `javascript:` links, frames of
 * another site, plugins) is not quietly dropped: the save is refused and the operator is told
 * what to remove, so nobody believes a pasted widget was kept.
 */
import sanitizeHtml from 'sanitize-html'
import { Code } from '@zorvex/contract'
import { ApiError } from '../http/errors.ts'
import type { Conn } from '../db/db.ts'

const TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'img', 'a', 'figure', 'figcaption',
]

const LENGTH = /^\d{1,4}(?:\.\d{1,2})?(?:px|em|rem|%)?$/
const COLOR = /^(?:#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i
const BOX = /^(?:\d{1,4}(?:\.\d{1,2})?(?:px|em|rem|%)?\s*){1,4}$/
const BORDER = /^(?:\d{1,2}px\s+)?(?:solid|dashed|dotted|none)(?:\s+(?:#[0-9a-f]{3,8}|[a-z]{3,20}))?$/i

/** Inline styles the app's pages can show, each limited to plain values (no url(), no expressions). */
const STYLES: Record<string, RegExp[]> = {
  color: [COLOR],
  'background-color': [COLOR],
  'text-align': [/^(?:left|right|center|justify)$/],
  'text-decoration': [/^(?:none|underline|line-through)$/],
  'font-weight': [/^(?:normal|bold|[1-9]00)$/],
  'font-style': [/^(?:normal|italic)$/],
  'font-size': [LENGTH],
  'line-height': [LENGTH],
  width: [LENGTH, /^auto$/],
  height: [LENGTH, /^auto$/],
  'max-width': [LENGTH],
  'border-collapse': [/^(?:collapse|separate)$/],
  border: [BORDER],
  padding: [BOX],
  margin: [BOX],
  'vertical-align': [/^(?:top|middle|bottom|baseline)$/],
}

const WEB = /^https?:\/\//i
/** A picture of this site ("/static/…", "/index/…") or of the web; never `//host`, `data:` or other schemes. */
const PICTURE = /^(?:https?:\/\/|\/(?!\/))/i

/** The attributes with `name` trimmed, or without it when it does not match `allowed`; in their order. */
function onlyIf(attribs: sanitizeHtml.Attributes, name: string, allowed: RegExp): sanitizeHtml.Attributes {
  const out: sanitizeHtml.Attributes = {}
  for (const [k, v] of Object.entries(attribs)) {
    if (k !== name) out[k] = v
    else if (allowed.test(v.trim())) out[k] = v.trim()
  }
  return out
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    table: ['border', 'cellpadding', 'cellspacing', 'width'],
    td: ['colspan', 'rowspan', 'align', 'width'],
    th: ['colspan', 'rowspan', 'align', 'width'],
    col: ['span', 'width'],
    ol: ['start'],
  },
  allowedStyles: { '*': STYLES },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  // Text of what is taken out goes with it: a style sheet's or script's text is no prose.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'title', 'head'],
  disallowedTagsMode: 'discard',
  transformTags: {
    // The app opens only web pages from a link; anything else is no link at all.
    a: (tagName, attribs) => ({ tagName, attribs: onlyIf(attribs, 'href', WEB) }),
    img: (tagName, attribs) => ({ tagName, attribs: onlyIf(attribs, 'src', PICTURE) }),
  },
}

/** Tags whose content would run or load something into the page. */
const ACTIVE_TAGS: Record<string, string> = {
  script: '脚本（script）',
  iframe: '嵌入的网页（iframe）',
  frame: '嵌入的网页（frame）',
  frameset: '嵌入的网页（frameset）',
  object: '插件（object）',
  embed: '插件（embed）',
  applet: '插件（applet）',
  base: '地址改写（base）',
  meta: '页面指令（meta）',
  link: '外部样式（link）',
  form: '表单（form）',
}

const SCHEME_ATTRS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcset', 'poster', 'background']

/** The scheme of an address as a browser reads it: controls and spaces inside it do not count. */
const schemeOf = (v: string) => v.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase().match(/^([a-z][a-z0-9+.-]*):/)?.[1] ?? ''

/** What in `html` could run in a reader's app, in the operator's words; empty when nothing. */
export function activeContent(html: string): string[] {
  const found = new Set<string>()
  sanitizeHtml(html, {
    allowedTags: false,
    allowedAttributes: false,
    allowVulnerableTags: true,
    onOpenTag(name, attribs) {
      const tag = name.toLowerCase()
      if (ACTIVE_TAGS[tag]) found.add(ACTIVE_TAGS[tag])
      for (const [k, v] of Object.entries(attribs)) {
        const attr = k.toLowerCase()
        if (attr.startsWith('on')) found.add(`事件属性（${attr}）`)
        else if (SCHEME_ATTRS.includes(attr) && ['javascript', 'vbscript', 'livescript'].includes(schemeOf(v))) found.add(`脚本链接（${schemeOf(v)}:）`)
        else if (SCHEME_ATTRS.includes(attr) && schemeOf(v) === 'data' && /^\s*data:\s*(?:text\/html|image\/svg|application\/)/i.test(v)) found.add('内嵌的网页数据（data:）')
        else if (attr === 'style' && /expression\s*\(|javascript:|url\s*\(\s*['"]?\s*javascript:/i.test(v)) found.add('样式中的脚本')
      }
    },
  })
  return [...found]
}

/** The HTML as it is stored and shown: only what the app's rich-text component displays. */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}

export interface RichOpts {
  /** The field the console shows a refusal beside. */
  field: string
  /** The field's name in a message ("规则内容"). */
  label: string
  /** Characters of the HTML as sent. */
  max: number
  optional?: boolean
}

const refusal = (field: string, msg: string) => new ApiError(Code.BAD_REQUEST, msg, { field })

/**
 * A rich-text field of an operator's request, cleaned as stored. Refused, naming the field:
 * not a text, longer than `max`, empty once cleaned (unless optional: then ''), or holding
 * something that would run in the app.
 */
export function richHtml(v: unknown, o: RichOpts): string {
  if (v === undefined || v === null || v === '') {
    if (o.optional) return ''
    throw refusal(o.field, `请填写${o.label}`)
  }
  if (typeof v !== 'string') throw refusal(o.field, `${o.label}格式错误`)
  if ([...v].length > o.max) throw refusal(o.field, `${o.label}最多${o.max}个字符`)
  const active = activeContent(v)
  if (active.length) throw refusal(o.field, `${o.label}不能包含${active.join('、')}，请删除后再保存`)
  const html = cleanHtml(v)
  // A picture counts as content; markup around nothing does not.
  if (!o.optional && !/<img\b/i.test(html) && !sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;|\s/g, '')) {
    throw refusal(o.field, `请填写${o.label}`)
  }
  return html
}

/**
 * Marks the operator pictures a stored text shows as in use, as a picture field's save does
 * (operator-pictures.ts, catalogPicture): the clean-up deciding at this moment that nothing
 * refers to one leaves it be. Call it with the cleaned HTML before the save.
 */
export async function holdRichPictures(conn: Conn, html: string, now: number): Promise<void> {
  const paths = [...new Set([...html.matchAll(/<img\b[^>]*\ssrc="(?:https?:\/\/[^/"]+)?(?:\/static\/index)?(\/pictures\/[A-Za-z0-9/._-]+\.webp)"/g)].map((m) => m[1]!))]
  if (paths.length) await conn.updateTable('operator_pictures').set({ checked_at: now }).where('path', 'in', paths).execute()
}
