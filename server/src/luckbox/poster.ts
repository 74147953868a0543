/*
 * Draws a poster for sharing a box and returns it to the app as a JPEG data URL. The route loads
 * the box and the user, issues a share code, and passes the address built from it to drawPoster
 * with the picture's bytes. drawPoster writes text, shapes and QR code as one SVG string, and
 * sharp renders it and lays the picture on top. The card grows downward with the title, while the
 * QR panel is placed from the bottom edge, so the two must be kept from meeting.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import QRCode from 'qrcode'
import { fenToYuan } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { notFound } from '../http/errors.ts'
import { int } from '../http/validate.ts'
import { safeJoin } from '../http/pictures.ts'
import { uploadsRoot } from '../content/picture-store.ts'
import type { Services } from '../services.ts'
import { issueShareCode } from '../box/share.ts'

/**
 * Canvas size in pixels. The sparkles and the two heading lines use literal coordinates, so a
 * change of size means moving them as well.
 */
const W = 600
const H = 960
/** Box covers are about 1.9 : 1. */
const PIC_W = 480
const PIC_H = 250
/**
 * Comes to 60. It is also the picture layer's left offset, which sharp takes only as a whole
 * number, so W - PIC_W must stay even.
 */
const PIC_X = (W - PIC_W) / 2
const PIC_Y = 200
const QR = 176
/**
 * The SVG embeds no font, so the Chinese text needs a suitable one installed on the server. The
 * names use single quotes because the list goes inside a double-quoted attribute.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC',sans-serif"

/**
 * The ampersand must be replaced first; later, it would turn the &lt; just written into &amp;lt;.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;')

/** At most two lines of about `perLine` characters; the second ends in "…" when cut. */
export function wrapTitle(title: string, perLine: number): string[] {
  // Spreading splits by code point, so an emoji stored as a surrogate pair is not cut in half.
  const chars = [...title]
  if (chars.length <= perLine) return [title]
  const first = chars.slice(0, perLine).join('')
  const rest = chars.slice(perLine)
  // With perLine 15, a title of 30 characters gives two full lines uncut; one of 40 gives 15, then
  // 14 and the "…".
  return [first, rest.length > perLine ? rest.slice(0, perLine - 1).join('') + '…' : rest.join('')]
}

/** The box detail address the poster's code opens: the app's share path, with the sharer's share code. */
export function shareAddress(siteRoot: string, boxId: number, userId: number, shareCode: string): string {
  // The parameters come after the #, so the browser leaves them to the app and does not send them
  // in its request for the page.
  return `${siteRoot}/#/package/box/box-detail?id=${boxId}&userId=${userId}&parent_id=${userId}&share_code=${shareCode}`
}

/** The QR code as SVG rectangles, `size` px square, placed at (x, y). */
function qrRects(text: string, x: number, y: number, size: number): string {
  // The module count n grows with the length of the text, so cells shrink to fit: at n = 41 a cell
  // is 176 / 41, about 4.29 px. No quiet margin is included; the caller's white panel provides it.
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = code.modules.size
  const cell = size / n
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // The row gives y and the column gives x; swapping them would mirror the code.
      if (code.modules.get(r, c)) d += `M${(x + c * cell).toFixed(2)} ${(y + r * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`
    }
  }
  return `<path d="${d}" fill="#2a0d63"/>`
}

async function boxPicture(svc: Services, stored: string): Promise<Buffer | null> {
  // A full web address is not fetched; such a box gets a poster with an empty frame.
  if (!stored || /^https?:/i.test(stored)) return null
  // Uploads are tried first, so an uploaded file wins over a bundled one of the same name.
  for (const root of [uploadsRoot(svc), path.join(svc.settings.assetsDir, 'index')]) {
    const full = safeJoin(root, stored)
    if (!full) continue
    try {
      // The await is needed: a bare returned promise would reject outside this try, and the second
      // root would not be tried.
      return await fs.readFile(full)
    } catch {
      // not in this root
    }
  }
  return null
}

/**
 * Title and nickname are plain text, which drawPoster escapes itself; escaping them beforehand
 * would show the entities on the poster.
 */
export interface PosterInput {
  title: string
  priceFen: number
  nickname: string
  address: string
  picture: Buffer | null
}

/** The poster as a JPEG: the box's picture, its title and price, and the sharer's code. */
export async function drawPoster(p: PosterInput): Promise<Buffer> {
  // Fifteen full-width characters at 30 px take 450 px, inside the 480 px picture width.
  const lines = wrapTitle(p.title, 15)
  const titleY = PIC_Y + PIC_H + 52
  // One title line puts the price at 502 + 40 + 16 = 558, two put it at 598. The white card then
  // ends at 606 or 646, clear of the QR panel that starts at 688.
  const priceY = titleY + lines.length * 40 + 16
  const cardBottom = priceY + 28
  const qrBox = { x: 40, y: H - QR - 96, w: W - 80, h: QR + 56 }
  const qrX = qrBox.x + 28
  const qrY = qrBox.y + 28
  const textX = qrX + QR + 30
  // Each entry is centre x, centre y and radius of a four-pointed star, its sides pulled in to a
  // fifth of the radius.
  const sparkles = [
    [52, 70, 7], [548, 110, 9], [96, 170, 5], [520, 186, 6], [40, 640, 6], [566, 680, 8], [300, 30, 5],
  ]
    .map(([x, y, r]) => `<path d="M${x} ${y! - r!} Q${x! + r! * 0.2} ${y! - r! * 0.2} ${x! + r!} ${y} Q${x! + r! * 0.2} ${y! + r! * 0.2} ${x} ${y! + r!} Q${x! - r! * 0.2} ${y! + r! * 0.2} ${x! - r!} ${y} Q${x! - r! * 0.2} ${y! - r! * 0.2} ${x} ${y! - r!}Z" fill="#fff1b8" opacity="0.85"/>`)
    .join('')
  // Later elements cover earlier ones, so the card and panel must follow the background and
  // sparkles. Stored text goes through esc, as a single raw & would make the SVG unreadable and
  // fail the whole poster.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a0d63"/><stop offset="0.55" stop-color="#6a2ee0"/><stop offset="1" stop-color="#ff6fb5"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff1b8"/><stop offset="0.5" stop-color="#ffd25e"/><stop offset="1" stop-color="#f6a623"/></linearGradient>
    <linearGradient id="pill" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff6fb5"/><stop offset="1" stop-color="#b04cf0"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ff9ad5" stop-opacity="0.55"/><stop offset="1" stop-color="#ff9ad5" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="${W / 2}" cy="${PIC_Y + PIC_H / 2}" r="320" fill="url(#glow)"/>
  ${sparkles}
  <text x="${W / 2}" y="80" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="url(#gold)">幸运Zorvex · 开盒有礼</text>
  <text x="${W / 2}" y="132" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#ffffff">${esc(p.nickname)} 邀请你一起开盒</text>
  <rect x="${PIC_X - 20}" y="${PIC_Y - 20}" width="${PIC_W + 40}" height="${cardBottom - PIC_Y + 40}" rx="26" fill="#ffffff"/>
  <rect x="${PIC_X}" y="${PIC_Y}" width="${PIC_W}" height="${PIC_H}" rx="16" fill="#f4ecff"/>
  ${lines.map((l, i) => `<text x="${PIC_X}" y="${titleY + i * 40}" font-family="${FONT}" font-size="30" font-weight="700" fill="#2a1a4a">${esc(l)}</text>`).join('')}
  <text x="${PIC_X}" y="${priceY}" font-family="${FONT}" font-size="26" font-weight="700" fill="#ff4f9a">¥<tspan font-size="42">${esc(fenToYuan(p.priceFen))}</tspan></text>
  <rect x="${PIC_X + PIC_W - 168}" y="${priceY - 34}" width="168" height="44" rx="22" fill="url(#pill)"/>
  <text x="${PIC_X + PIC_W - 84}" y="${priceY - 4}" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#ffffff">开盒必得好礼</text>
  <rect x="${qrBox.x}" y="${qrBox.y}" width="${qrBox.w}" height="${qrBox.h}" rx="24" fill="#ffffff" opacity="0.96"/>
  ${qrRects(p.address, qrX, qrY, QR)}
  <text x="${textX}" y="${qrY + 56}" font-family="${FONT}" font-size="30" font-weight="700" fill="#2a1a4a">长按识别二维码</text>
  <text x="${textX}" y="${qrY + 104}" font-family="${FONT}" font-size="23" fill="#7a6a95">和我一起开盲盒</text>
  <text x="${textX}" y="${qrY + 142}" font-family="${FONT}" font-size="23" fill="#ff4f9a">赢取隐藏款好礼</text>
</svg>`
  const layers: sharp.OverlayOptions[] = []
  if (p.picture) {
    try {
      const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${PIC_W}" height="${PIC_H}"><rect width="${PIC_W}" height="${PIC_H}" rx="16" fill="#fff"/></svg>`)
      // Cover fills the frame and crops the excess: an 800 by 800 picture becomes 480 by 480 and
      // loses 115 px at top and bottom. The mask then cuts the corners to the frame's radius, and
      // PNG keeps them transparent.
      const pic = await sharp(p.picture)
        .resize(PIC_W, PIC_H, { fit: 'cover' })
        .composite([{ input: mask, blend: 'dest-in' }])
        .png()
        .toBuffer()
      layers.push({ input: pic, left: PIC_X, top: PIC_Y })
    } catch {
      // an unreadable picture leaves its frame empty rather than failing the poster
    }
  }
  return sharp(Buffer.from(svg)).composite(layers).jpeg({ quality: 84, mozjpeg: true }).toBuffer()
}

export function posterRoutes(api: Api) {
  const { db } = api.svc

  api.post('/v1/luckbox/share/poster', { auth: true }, async (c) => {
    const boxId = int(c.body.id, '请选择要分享的盲盒')
    const [box, user] = await Promise.all([
      db.selectFrom('boxes').select(['id', 'title', 'thumb', 'price_fen']).where('id', '=', boxId).where('status', '=', 1).executeTakeFirst(),
      db.selectFrom('users').select(['id', 'nickname']).where('id', '=', c.userId).executeTakeFirstOrThrow(),
    ])
    // Checked before issueShareCode is called, so no code is issued for a box that is missing or
    // not at status 1.
    if (!box) throw notFound('盲盒不存在或已下架')
    const jpeg = await drawPoster({
      title: box.title,
      priceFen: box.price_fen,
      nickname: user.nickname,
      address: shareAddress(c.siteRoot, box.id, user.id, await issueShareCode(db, user.id, box.id, c.now)),
      picture: await boxPicture(c.svc, box.thumb),
    })
    // Base64 makes the reply about a third larger than the JPEG: 150 kB becomes 200 kB.
    return ok(`data:image/jpeg;base64,${jpeg.toString('base64')}`, '海报已生成')
  })
}
