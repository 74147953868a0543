/**
 * Whether the visual editor kept everything of a text: the same words, the same pictures and
 * links, the same structure and no inline style lost. Tag names that mean the same (b and
 * strong, i and em) count as one.
 */
const SAME: Record<string, string> = { b: 'strong', i: 'em', del: 's', strike: 's' }
const COUNTED = ['img', 'a', 'table', 'tr', 'td', 'th', 'sup', 'sub', 'ol', 'ul', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'em', 'u', 's', 'blockquote', 'code', 'pre', 'hr', 'br']

function shapeOf(html: string) {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const tags: Record<string, number> = {}
  let styled = 0
  const addresses: string[] = []
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    const name = SAME[el.tagName.toLowerCase()] ?? el.tagName.toLowerCase()
    if (COUNTED.includes(name)) tags[name] = (tags[name] ?? 0) + 1
    if (el.getAttribute('style')) styled++
    for (const a of ['src', 'href', 'colspan', 'rowspan']) if (el.hasAttribute(a)) addresses.push(`${name}.${a}=${el.getAttribute(a)}`)
  }
  const words = (doc.body.textContent ?? '').replace(/\s+/g, '')
  return JSON.stringify({ tags, styled, addresses: addresses.sort(), words })
}

export function keepsEverything(original: string, edited: string): boolean {
  return shapeOf(original) === shapeOf(edited)
}
