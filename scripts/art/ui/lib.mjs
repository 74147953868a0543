// Shared drawing helpers for the app's chrome pictures. Everything is drawn as
// SVG in code and rasterised with sharp, so a rebuild gives the same bytes.
import sharp from 'sharp';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Three levels up from this file's own folder, so output paths do not depend on where the command
 * is run. Moving this file to another depth would send every picture to the wrong place.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

// Brand palette: pink → purple → deep violet, with gold accents.
export const C = {
  pink: '#ff6fb5',
  hot: '#ff4f9a',
  purple: '#b04cf0',
  violet: '#6a2ee0',
  deep: '#2a0d63',
  night: '#15072f',
  gold1: '#fff1b8',
  gold2: '#ffd25e',
  gold3: '#f6a623',
  gold4: '#c9740e',
  grey: '#999999',
};

/**
 * Single quotes inside, because the value goes into a double-quoted SVG attribute. Text uses
 * installed fonts, so a machine without this one draws different letters.
 */
export const SANS = "'Noto Sans CJK SC', sans-serif";
export const SERIF = "'Noto Serif CJK SC', serif";

// Small deterministic PRNG (mulberry32): art must not change between runs.
export function rng(seed) {
  // The state is private to each generator and kept as an unsigned 32-bit number. Two generators
  // with the same seed give the same series.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1, so `Math.floor(r() * n)`
    // is never n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two decimals keep the SVG text short; converting back to a number drops trailing zeros, so 3.5
 * prints as 3.5 and not 3.50.
 */
export const f = (n) => Number(n.toFixed(2));

/**
 * Width and height set the output pixels, the viewBox the drawing's units; without a viewBox the
 * two are equal. `body` is inserted as it is, so it must already be valid markup.
 */
export function svg(w, h, body, { viewBox } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox ?? `0 0 ${w} ${h}`}">${body}</svg>`;
}

/**
 * Runs from top to bottom by default. Coordinates are fractions of the painted shape's box unless
 * `units` says otherwise. A stop is [offset, colour] with an optional opacity.
 */
export function lin(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1, units } = {}) {
  const u = units ? ` gradientUnits="${units}"` : '';
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${u}>${stopList(stops)}</linearGradient>`;
}

export function rad(id, stops, { cx = 0.5, cy = 0.5, r = 0.5, fx, fy, units } = {}) {
  const u = units ? ` gradientUnits="${units}"` : '';
  // Only `fx` is tested, so `fx` and `fy` must be given together.
  const fo = fx !== undefined ? ` fx="${fx}" fy="${fy}"` : '';
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${fo}${u}>${stopList(stops)}</radialGradient>`;
}

function stopList(stops) {
  return stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}"${a !== 1 ? ` stop-opacity="${a}"` : ''}/>`)
    .join('');
}

export function blur(id, sd) {
  // The filter area reaches half the shape's size beyond each side, where SVG's default is a
  // tenth, so the blur has more room before it is cut off.
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

// Four-pointed sparkle centred on (x, y).
export function sparkle(x, y, r, fill, opacity = 1) {
  // Distance of the curves' control points from the centre on each axis: 2.2 for r = 10. A smaller
  // share makes thinner arms; at 0.5 the sides would be straight and the shape a diamond.
  const k = r * 0.22;
  const d = `M${f(x)} ${f(y - r)} Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)} Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + r)} Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)} Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)}Z`;
  return `<path d="${d}" fill="${fill}"${opacity !== 1 ? ` opacity="${f(opacity)}"` : ''}/>`;
}

// Five-pointed star.
export function star(x, y, r, fill, { inner = 0.45, rot = 0, extra = '' } = {}) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 ? r * inner : r;
    // Ten corners 36 degrees apart, tips at even i and notches at odd i. It starts at -90 because
    // y grows downwards, which points the first tip up.
    const a = ((-90 + rot + i * 36) * Math.PI) / 180;
    pts.push(`${f(x + rr * Math.cos(a))},${f(y + rr * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" ${extra}/>`;
}

// A field of small twinkles: dots and sparkles scattered inside a rectangle.
export function starField(seed, n, { x = 0, y = 0, w, h, colours = ['#ffffff'], rMin = 0.6, rMax = 2.2, sparkleEvery = 7, opacity = [0.35, 1] }) {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    // Five draws per twinkle in a fixed order: x, y, size, colour, opacity. Adding or moving one
    // rearranges the whole field for every seed.
    const px = x + r() * w;
    const py = y + r() * h;
    const rr = rMin + r() * (rMax - rMin);
    const c = colours[Math.floor(r() * colours.length)];
    const o = opacity[0] + r() * (opacity[1] - opacity[0]);
    // Item 0 is a sparkle too: with n = 20 and the default of 7, items 0, 7 and 14 are sparkles.
    out += i % sparkleEvery === 0
      ? sparkle(px, py, rr * 3.2, c, o)
      : `<circle cx="${f(px)}" cy="${f(py)}" r="${f(rr)}" fill="${c}" opacity="${f(o)}"/>`;
  }
  return out;
}

// A stylised gift box seen slightly from the front: lid, body, ribbon and bow.
// Used by the logo, the loading animation and several backgrounds so the
// product's mascot object looks the same everywhere.
export function giftBox(id, { x, y, w, h, body = ['#ff8cc6', '#c04bf0'], lid = ['#ffa8d6', '#d965f5'], ribbon = [C.gold1, C.gold2, C.gold3], letter, letterFill = '#ffffff', bow = true, open = 0 }) {
  // All main sizes are shares of w and h. The body starts at 85% of the lid's height, so a closed
  // lid overlaps it slightly and leaves no seam, and it ends exactly at y + h. For h = 52 the lid
  // is 13.52 high and the body 40.51.
  const lidH = h * 0.26;
  const lidOver = w * 0.06;
  const bodyY = y + lidH * 0.85;
  const bodyH = h - lidH * 0.85;
  const rb = w * 0.08;
  const rw = w * 0.16;
  // The ids start with the caller's `id`, so two boxes in one document need different ones.
  const defs =
    lin(`${id}b`, [[0, body[0]], [1, body[1]]], { x1: 0, y1: 0, x2: 1, y2: 1 }) +
    lin(`${id}l`, [[0, lid[0]], [1, lid[1]]], { x1: 0, y1: 0, x2: 1, y2: 1 }) +
    lin(`${id}r`, [[0, ribbon[0]], [0.5, ribbon[1]], [1, ribbon[2]]], { x1: 0, y1: 0, x2: 1, y2: 0 }) +
    lin(`${id}s`, [[0, '#ffffff', 0.55], [1, '#ffffff', 0]], { x1: 0, y1: 0, x2: 0, y2: 1 });
  const lidY = y - open;
  // A lifted lid also tips around its lower left corner: `open` 7 gives -1.75 degrees, which
  // raises the right side. The bow uses the same transform to stay on the lid.
  const lidTilt = open ? ` transform="rotate(${f(-open * 0.25)} ${f(x - lidOver)} ${f(lidY + lidH)})"` : '';
  const cx = x + w / 2;
  let bowSvg = '';
  if (bow) {
    const bw = w * 0.26;
    const bh = h * 0.17;
    const by = lidY + 2;
    bowSvg = `<g${lidTilt}>
      <path d="M${f(cx)} ${f(by)} C${f(cx - bw * 0.4)} ${f(by - bh * 1.25)} ${f(cx - bw * 1.25)} ${f(by - bh * 0.95)} ${f(cx - bw * 0.95)} ${f(by - bh * 0.1)} C${f(cx - bw * 0.8)} ${f(by + bh * 0.25)} ${f(cx - bw * 0.3)} ${f(by + bh * 0.1)} ${f(cx)} ${f(by)}Z" fill="url(#${id}r)"/>
      <path d="M${f(cx)} ${f(by)} C${f(cx + bw * 0.4)} ${f(by - bh * 1.25)} ${f(cx + bw * 1.25)} ${f(by - bh * 0.95)} ${f(cx + bw * 0.95)} ${f(by - bh * 0.1)} C${f(cx + bw * 0.8)} ${f(by + bh * 0.25)} ${f(cx + bw * 0.3)} ${f(by + bh * 0.1)} ${f(cx)} ${f(by)}Z" fill="url(#${id}r)"/>
      <ellipse cx="${f(cx)}" cy="${f(by)}" rx="${f(w * 0.07)}" ry="${f(h * 0.06)}" fill="${ribbon[2]}"/>
    </g>`;
  }
  const letterSvg = letter
    ? `<text x="${f(cx)}" y="${f(bodyY + bodyH * 0.7)}" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="${f(bodyH * 0.62)}" fill="${letterFill}">${letter}</text>`
    : '';
  const body$ = `
    <rect x="${f(x)}" y="${f(bodyY)}" width="${f(w)}" height="${f(bodyH)}" rx="${f(rb)}" fill="url(#${id}b)"/>
    <rect x="${f(x)}" y="${f(bodyY)}" width="${f(w)}" height="${f(bodyH * 0.22)}" fill="#000" opacity="0.12"/>
    <rect x="${f(cx - rw / 2)}" y="${f(bodyY)}" width="${f(rw)}" height="${f(bodyH)}" fill="url(#${id}r)"/>
    ${letterSvg}`;
  // The sheen is inset by a fixed 3 units on each side, so w must be more than about 5.4 to keep
  // its width positive.
  const lid$ = `<g${lidTilt}>
    <rect x="${f(x - lidOver)}" y="${f(lidY)}" width="${f(w + lidOver * 2)}" height="${f(lidH)}" rx="${f(rb * 0.8)}" fill="url(#${id}l)"/>
    <rect x="${f(x - lidOver + 3)}" y="${f(lidY + 2)}" width="${f(w + lidOver * 2 - 6)}" height="${f(lidH * 0.45)}" rx="${f(rb * 0.6)}" fill="url(#${id}s)"/>
    <rect x="${f(cx - rw / 2)}" y="${f(lidY)}" width="${f(rw)}" height="${f(lidH)}" fill="url(#${id}r)"/>
  </g>`;
  // The lid is painted over the body's top edge and the bow over the lid. The caller has to place
  // `defs` in the same document as `body`.
  return { defs, body: body$ + lid$ + bowSvg };
}

// Writes one picture; the container follows the extension of the path, as the
// app and the server pick the decoder by it.
export async function write(rel, input, opts = {}) {
  const file = path.join(ROOT, rel);
  await mkdir(path.dirname(file), { recursive: true });
  // A string is taken as SVG markup, never as a path. Raw pixels need `opts.raw` to describe their
  // layout. At density 72 one SVG unit becomes one pixel.
  let img = sharp(typeof input === 'string' ? Buffer.from(input) : input, opts.raw ? { raw: opts.raw } : { density: opts.density ?? 72 });
  if (opts.resize) img = img.resize(opts.resize[0], opts.resize[1]);
  if (opts.flatten) img = img.flatten({ background: opts.flatten });
  const ext = path.extname(rel).toLowerCase();
  let buf;
  if (ext === '.png') {
    // sharp rounds the palette's bit depth down to 1, 2, 4 or 8 bits, so any
    // count from 17 to 128 would silently become 16 colours.
    const colours = opts.colours ?? 256;
    // With the adjustment below, 16 stays 16, 64 becomes 129 and 200 stays 200.
    buf = await img
      .png({
        compressionLevel: 9,
        effort: 10,
        palette: opts.palette ?? true,
        colours: colours > 16 ? Math.max(colours, 129) : colours,
        dither: opts.dither ?? 0.6,
        quality: opts.quality ?? 100,
      })
      .toBuffer();
  } else if (ext === '.webp') {
    buf = await img.webp({ quality: opts.quality ?? 80, effort: 6, smartSubsample: true }).toBuffer();
  } else if (ext === '.jpg' || ext === '.jpeg') {
    // JPEG has no transparency, so see-through areas are filled with white.
    buf = await img.flatten({ background: '#ffffff' }).jpeg({ quality: opts.quality ?? 82, mozjpeg: true }).toBuffer();
  } else {
    throw new Error(`unsupported picture type ${ext}`);
  }
  await writeFile(file, buf);
  return { rel, bytes: buf.length };
}

export async function writeBytes(rel, buf) {
  const file = path.join(ROOT, rel);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, buf);
  return { rel, bytes: buf.length };
}

// Rasterises an SVG to straight RGBA pixels (for GIF frames).
export async function rgba(svgText, w, h) {
  // `ensureAlpha` guarantees four bytes per pixel, which the GIF code counts on. The resize crops
  // if the proportions differ.
  const { data } = await sharp(Buffer.from(svgText)).resize(w, h).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A view on the same memory, not a copy. The offset is needed because a Buffer may start in the
  // middle of a larger block.
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}
