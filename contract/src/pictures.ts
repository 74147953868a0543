/**
 * Pictures of the catalogue at the size they are shown. Beside each picture of the
 * seeded catalogue sit copies narrower than it, made once when the art is built:
 * "boxes/a.webp" has "boxes/a.w320.webp" (and an AVIF of each, "boxes/a.w320.avif",
 * "boxes/a.avif"). A screen lists the widths in `srcset` and says in `sizes` how wide
 * it shows the picture; the browser takes the narrowest that covers that. A width the
 * picture has no copy of (it is narrower than that already, or it was uploaded) is
 * answered with the picture itself, so the list needs no knowledge of each file.
 */

/** The widths copies are made at, in px; each picture gets those below its own width. */
export const PICTURE_WIDTHS = [96, 160, 320, 480] as const

/**
 * How the copies are written, by the art build and by the server for an operator's upload
 * alike, so that an uploaded cover weighs what a demo one does.
 */
export const COPY_WEBP = { quality: 80, effort: 6, smartSubsample: true } as const
export const COPY_AVIF = { quality: 50, effort: 6, chromaSubsampling: '4:2:0' } as const
/**
 * An AVIF beside a WebP is only worth a second file where it comes out clearly smaller
 * (the small copies seldom do): at most this share of the WebP's bytes.
 */
export const AVIF_WORTH = 0.9

/**
 * What `srcset` says of the picture itself: wider than every copy, so a screen that
 * needs more than the widest copy gets the picture whole. Its true width does not
 * matter for display: the screens size their pictures by CSS.
 */
export const WHOLE_PICTURE_WIDTH = 1080

const NAME = /^(.*)\.(webp|png|jpe?g)$/i
const COPY = /^(.*)\.w(\d+)\.(webp|png|jpe?g)$/i

/** The address of the copy `width` px wide of a picture address ("…/a.webp" → "…/a.w320.webp"). */
export function pictureCopy(address: string, width: number): string {
  const [path, query] = splitQuery(address)
  const m = NAME.exec(path)
  return m ? `${m[1]}.w${width}.${m[2]}${query}` : address
}

/**
 * The `srcset` of a picture of the image server at `imageBase`, or "" when it has no
 * copies to choose from: another server's picture, an upload (users' own pictures are
 * kept as sent), a copy already, or a format copies are not made of.
 */
export function pictureSrcset(address: string, imageBase: string): string {
  if (!address || !imageBase || !address.startsWith(imageBase + '/')) return ''
  const [path, query] = splitQuery(address)
  const rel = path.slice(imageBase.length)
  if (rel.startsWith('/uploads/') || COPY.test(rel) || !NAME.test(rel) || query) return ''
  return [...PICTURE_WIDTHS.map((w) => `${pictureCopy(address, w)} ${w}w`), `${address} ${WHOLE_PICTURE_WIDTH}w`].join(', ')
}

/** "boxes/a.w320.webp" → the picture "boxes/a.webp" and the width asked for; null for any other name. */
export function parsePictureCopy(rel: string): { picture: string; width: number } | null {
  const m = COPY.exec(rel)
  if (!m) return null
  const width = Number(m[2])
  return Number.isSafeInteger(width) && width > 0 ? { picture: `${m[1]}.${m[3]}`, width } : null
}

/** The AVIF beside a picture or copy: "boxes/a.w320.webp" → "boxes/a.w320.avif". */
export function avifOf(rel: string): string | null {
  const m = NAME.exec(rel)
  return m ? `${m[1]}.avif` : null
}

function splitQuery(address: string): [string, string] {
  const i = address.search(/[?#]/)
  return i < 0 ? [address, ''] : [address.slice(0, i), address.slice(i)]
}
