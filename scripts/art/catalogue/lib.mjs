// Drawing kit for the demo catalogue: colour maths, a per-picture gradient
// registry (ids must be unique inside one SVG, and covers nest several prize
// drawings in one document), a few shaded primitives, and the WebP writer
// that keeps every picture under its byte budget. No randomness without a
// fixed seed, so a rebuild gives the same bytes.
import sharp from 'sharp';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const OUT = path.join(ROOT, 'server/assets/index');
export const SANS = "'Noto Sans CJK SC', sans-serif";
export const SERIF = "'Noto Serif CJK SC', serif";

export const f = (n) => Number(Number(n).toFixed(2));

// ---- colour -------------------------------------------------------------

function hex2rgb(h) {
  const s = h.replace('#', '');
  const n = s.length === 3 ? s.split('').map((c) => c + c).join('') : s;
  return [0, 2, 4].map((i) => parseInt(n.slice(i, i + 2), 16));
}
function rgb2hex([r, g, b]) {
  return '#' + [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('');
}
export function mix(a, b, t) {
  const A = hex2rgb(a);
  const B = hex2rgb(b);
  return rgb2hex(A.map((v, i) => v + (B[i] - v) * t));
}
export const lt = (c, t = 0.3) => mix(c, '#ffffff', t);
export const dk = (c, t = 0.3) => mix(c, '#1a1020', t);

// Small deterministic PRNG (mulberry32).
export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- per-document gradient registry ---------------------------------------

let docSeq = 0;

/** A drawing context: collects <defs> and hands out unique ids. */
export function kit(prefix = `d${++docSeq}`) {
  let n = 0;
  const defs = [];
  const id = () => `${prefix}_${++n}`;
  const stops = (list) =>
    list
      .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}"${a !== 1 ? ` stop-opacity="${a}"` : ''}/>`)
      .join('');
  const k = {
    id,
    defs,
    /** Linear gradient; dir 'v' top→bottom, 'h' left→right, 'd' diagonal, or [x1,y1,x2,y2]. */
    lin(list, dir = 'v') {
      const i = id();
      const [x1, y1, x2, y2] = Array.isArray(dir) ? dir : { v: [0, 0, 0, 1], h: [0, 0, 1, 0], d: [0, 0, 1, 1], u: [0, 1, 0, 0] }[dir];
      defs.push(`<linearGradient id="${i}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`);
      return `url(#${i})`;
    },
    rad(list, { cx = 0.5, cy = 0.5, r = 0.5, fx, fy } = {}) {
      const i = id();
      const fo = fx !== undefined ? ` fx="${fx}" fy="${fy}"` : '';
      defs.push(`<radialGradient id="${i}" cx="${cx}" cy="${cy}" r="${r}"${fo}>${stops(list)}</radialGradient>`);
      return `url(#${i})`;
    },
    /** Body shading: light top-left to dark bottom-right of the base colour. */
    shade(c, amt = 0.28, dir = 'd') {
      return k.lin([[0, lt(c, amt)], [0.55, c], [1, dk(c, amt * 0.9)]], dir);
    },
    /** Round, glossy shading for balls, heads and gems. */
    ball(c, amt = 0.35) {
      return k.rad([[0, lt(c, amt + 0.2)], [0.45, c], [1, dk(c, amt)]], { cx: 0.38, cy: 0.32, r: 0.75, fx: 0.32, fy: 0.26 });
    },
    /** Metallic band (gold, silver, chrome). */
    metal(c, dir = 'h') {
      return k.lin([[0, dk(c, 0.25)], [0.22, lt(c, 0.5)], [0.45, c], [0.7, dk(c, 0.2)], [0.88, lt(c, 0.35)], [1, dk(c, 0.3)]], dir);
    },
    blur(sd) {
      const i = id();
      defs.push(`<filter id="${i}" x="-60%" y="-60%" width="220%" height="220%"><feGaussianBlur stdDeviation="${sd}"/></filter>`);
      return `url(#${i})`;
    },
    clip(shape) {
      const i = id();
      defs.push(`<clipPath id="${i}">${shape}</clipPath>`);
      return `url(#${i})`;
    },
    /** Soft contact shadow under an object standing on the ground. */
    shadow(cx, cy, rx, ry = rx * 0.18, o = 0.28) {
      return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="#2a1838" opacity="${o}" filter="${k.blur(Math.max(2, ry * 0.45))}"/>`;
    },
    defsSvg() {
      return defs.length ? `<defs>${defs.join('')}</defs>` : '';
    },
  };
  return k;
}

// ---- primitives ------------------------------------------------------------

/** Outline colour for a fill: the same hue, much darker. */
export const ol = (c, t = 0.55) => dk(c, t);

export function rect(x, y, w, h, r, fill, extra = '') {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${fill}" ${extra}/>`;
}
export function circle(cx, cy, r, fill, extra = '') {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}" ${extra}/>`;
}
export function ell(cx, cy, rx, ry, fill, extra = '') {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}" ${extra}/>`;
}
export function pathd(d, fill, extra = '') {
  return `<path d="${d}" fill="${fill}" ${extra}/>`;
}
export const stroke = (c, w = 3) => `stroke="${c}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;

/** A white gloss streak: a soft rounded bar, rotated. */
export function gloss(x, y, w, h, rot = 0, o = 0.55) {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(Math.min(w, h) / 2)}" fill="#ffffff" opacity="${o}" transform="rotate(${rot} ${f(x + w / 2)} ${f(y + h / 2)})"/>`;
}

// Four-pointed sparkle centred on (x, y).
export function sparkle(x, y, r, fill, opacity = 1) {
  const q = r * 0.2;
  const d = `M${f(x)} ${f(y - r)} Q${f(x + q)} ${f(y - q)} ${f(x + r)} ${f(y)} Q${f(x + q)} ${f(y + q)} ${f(x)} ${f(y + r)} Q${f(x - q)} ${f(y + q)} ${f(x - r)} ${f(y)} Q${f(x - q)} ${f(y - q)} ${f(x)} ${f(y - r)}Z`;
  return `<path d="${d}" fill="${fill}"${opacity !== 1 ? ` opacity="${f(opacity)}"` : ''}/>`;
}

export function star(x, y, r, fill, { inner = 0.45, rot = 0, extra = '' } = {}) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 ? r * inner : r;
    const a = ((-90 + rot + i * 36) * Math.PI) / 180;
    pts.push(`${f(x + rr * Math.cos(a))},${f(y + rr * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" ${extra}/>`;
}

/** Regular polygon points. */
export function poly(cx, cy, r, n, rot = -90) {
  const pts = [];
  for (let i = 0; i < n; i++) {
    const a = ((rot + (i * 360) / n) * Math.PI) / 180;
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

export function text(x, y, s, { size = 20, fill = '#fff', weight = 700, anchor = 'middle', family = SANS, extra = '' } = {}) {
  return `<text x="${f(x)}" y="${f(y)}" font-family="${family}" font-size="${f(size)}" font-weight="${weight}" text-anchor="${anchor}" fill="${fill}" ${extra}>${s}</text>`;
}

export function svgDoc(w, h, k, body, viewBox) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox ?? `0 0 ${w} ${h}`}">${k ? k.defsSvg() : ''}${body}</svg>`;
}

// ---- output -----------------------------------------------------------------

/**
 * Rasterises an SVG to WebP under server/assets/index, lowering the quality
 * step by step until the file fits `maxBytes` (covers carry photos-like
 * gradients that would otherwise blow the budget on a few busy themes).
 */
export async function writeWebp(rel, svgText, { maxBytes, quality = 86, minQuality = 50, alpha = true } = {}) {
  const file = path.join(OUT, rel);
  await mkdir(path.dirname(file), { recursive: true });
  // Render at twice the size and scale down: rsvg's edge antialiasing on thin
  // strokes is visibly softer this way.
  const base = sharp(Buffer.from(svgText), { density: 144 });
  const meta = await sharp(Buffer.from(svgText)).metadata();
  const png = await base.resize(meta.width, meta.height, { kernel: 'lanczos3' }).png().toBuffer();
  let q = quality;
  let buf;
  for (;;) {
    buf = await sharp(png)
      .webp({ quality: q, alphaQuality: alpha ? 90 : 100, effort: 6, smartSubsample: true })
      .toBuffer();
    if (!maxBytes || buf.length <= maxBytes || q <= minQuality) break;
    q -= 4;
  }
  if (maxBytes && buf.length > maxBytes) throw new Error(`${rel}: ${buf.length} bytes exceeds ${maxBytes}`);
  await writeFile(file, buf);
  return { rel, bytes: buf.length, quality: q };
}

/** Rasterises an SVG to a PNG buffer at its own size (for nesting into covers and sheets). */
export async function pngOf(svgText) {
  const meta = await sharp(Buffer.from(svgText)).metadata();
  return sharp(Buffer.from(svgText), { density: 144 }).resize(meta.width, meta.height, { kernel: 'lanczos3' }).png().toBuffer();
}

/** Applies a theme's optional `frame` (scale about a centre) to a prize drawing. */
export function framed(mod, body) {
  const fr = mod.frame;
  if (!fr) return body;
  const { scale, cx = 120, cy = 120 } = fr;
  return `<g transform="translate(${cx} ${cy}) scale(${scale}) translate(${-cx} ${-cy})">${body}</g>`;
}

/** A phone or tablet screen: wallpaper gradient with two soft colour blobs, clipped to its rounded shape. */
export function screen(k, x, y, w, h, r, [c1, c2, c3] = ['#6a5cff', '#ff6fb5', '#48e0ff']) {
  const clip = k.clip(rect(x, y, w, h, r, '#000'));
  return (
    `<g clip-path="${clip}">` +
    rect(x, y, w, h, r, k.lin([[0, c1], [1, c2]], 'd')) +
    ell(x + w * 0.8, y + h * 0.25, w * 0.5, h * 0.3, c3, `opacity="0.55" filter="${k.blur(Math.max(w, h) * 0.08)}"`) +
    ell(x + w * 0.15, y + h * 0.85, w * 0.5, h * 0.28, '#ffffff', `opacity="0.35" filter="${k.blur(Math.max(w, h) * 0.08)}"`) +
    pathd(`M${f(x)} ${f(y)} L${f(x + w * 0.55)} ${f(y)} L${f(x)} ${f(y + h * 0.6)} Z`, '#ffffff', 'opacity="0.12"') +
    `</g>`
  );
}

/**
 * A goods' selling-points picture (S × S): bubbles and the headline ("a · b") on top, the
 * product that `product(x, y, size)` draws on the left, the points as ticked chips on the
 * right. The exchange shelf and the mall draw theirs alike.
 */
export function pointsPicture({ S, k, shelf, headline, points, product }) {
  const [, c2, c3] = shelf.bg;
  let s = rect(0, 0, S, S, 0, k.lin([[0, c2], [1, c3]], 'd'));
  for (let i = 0; i < 7; i++) s += circle(S * (0.1 + i * 0.14), S * 0.98, 50 + (i % 3) * 18, '#ffffff', 'opacity="0.12"');
  s += rect(24, 24, S - 48, S - 48, 30, '#ffffff', 'opacity="0.28"');
  const [a, b] = headline.split(' · ');
  s += text(S / 2, 92, a, { size: 44, fill: '#ffffff', extra: `stroke="${shelf.ink}" stroke-width="8" paint-order="stroke" stroke-linejoin="round"` });
  s += text(S / 2, 140, b ?? '', { size: 28, fill: shelf.ink, weight: 700 });
  s += ell(S * 0.29, S * 0.845, S * 0.24, S * 0.04, '#ffffff', 'opacity="0.45"');
  s += product(S * 0.0, S * 0.34, S * 0.58);
  points.forEach((p, i) => {
    const y = 214 + i * 92;
    const size = 20;
    // CJK glyphs are one em wide, Latin letters and digits about half of one.
    const textW = [...p].reduce((w, ch) => w + (/[\u0000-\u00ff]/.test(ch) ? size * 0.58 : size), 0);
    const w = 56 + textW + 22;
    const x = S - 44 - w;
    s += rect(x, y, w, 64, 32, '#ffffff', 'opacity="0.92"');
    s += circle(x + 30, y + 32, 16, shelf.accent);
    s += pathd(`M${f(x + 22)} ${y + 32} L${f(x + 28)} ${y + 38} L${f(x + 39)} ${y + 26}`, 'none', stroke('#ffffff', 3.5));
    s += text(x + 56, y + 39, p, { size, fill: shelf.ink, anchor: 'start' });
  });
  return svgDoc(S, S, k, s);
}
