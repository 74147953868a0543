/**
 * Grade colours come from the operator (a gold, a blue, a green) and carry white words
 * on tags, or are words themselves on a light card. Either way the words must read at
 * 4.5:1 (WCAG's figure for text): a colour that does not is darkened, its hue kept,
 * just enough. Colours that are not plain hex ("red", rgb()) are left as given.
 */
const TEXT_CONTRAST = 4.5

type Rgb = [number, number, number]

function parse(hex: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(hex ?? '').trim())
  if (!m) return null
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb
}

const hex = (c: Rgb) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The WCAG contrast ratio of two hex colours (1 to 21); 0 when either is not hex. */
export function contrastRatio(a: string, b: string): number {
  const x = parse(a)
  const y = parse(b)
  if (!x || !y) return 0
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi! + 0.05) / (lo! + 0.05)
}

/** `color` darkened toward black in small steps until it reads on `against` at 4.5:1. */
function darkenedFor(color: string, against: string): string {
  const c = parse(color)
  if (!c || !parse(against)) return color
  for (let k = 0; k <= 20; k++) {
    const next = hex(c.map((v) => v * (1 - k * 0.05)) as Rgb)
    if (contrastRatio(next, against) >= TEXT_CONTRAST) return next
  }
  return '#000000'
}

/** A grade tag's background: white words on it read at 4.5:1. */
export function tagBackground(color: string): string {
  return darkenedFor(color, '#ffffff')
}

/** A grade's colour as words on a light background (white by default). */
export function readableOn(color: string, background = '#ffffff'): string {
  return darkenedFor(color, background)
}
