/**
 * HTML an operator writes (descriptions, rules, articles) as the shop keeps it: cleaned on the
 * server, once, before it is stored, so what is stored is what every screen shows. Only what
 * the app's rich-text component draws survives: text structure, lists, tables, pictures and
 * web links. Scripts, styles, forms, frames and every event attribute are dropped, and a link
 * or a picture may only point at our own paths or an http(s) address.
 */
import sanitizeHtml from 'sanitize-html'

/** Characters of HTML a description may keep once cleaned. */
export const RICH_TEXT_MAX = 50_000

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins',
  'sub', 'sup', 'small', 'mark', 'blockquote', 'pre', 'code', 'hr', 'ul', 'ol', 'li', 'a', 'img', 'figure', 'figcaption',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
]

// A colour or an alignment is all the editor sets; anything else in a style is dropped.
const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.\s,%]+\)$/i, /^[a-z]{3,20}$/i]
const ALIGN = [/^(left|right|center|justify)$/]

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: {
    a: ['href', 'title', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan', 'scope'],
    col: ['span'],
    '*': ['style'],
  },
  allowedStyles: { '*': { color: COLOUR, 'background-color': COLOUR, 'text-align': ALIGN } },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // What a dropped tag held is dropped with it where it is never text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template', 'title', 'head'],
  disallowedTagsMode: 'discard',
  transformTags: {
    // Links leave the app for the system browser (the app's component sees to that); none opens in a frame of ours.
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
  },
  allowedClasses: {},
  // A picture whose address was refused would show as a broken one.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

/** The HTML as it may be stored and shown. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}
