// Builds every picture of the demo catalogue into server/assets/index:
//   node scripts/art/catalogue/build.mjs
// prizes/<slug>/<n>.webp (240×240), boxes/<slug>.webp (690×360 poster),
// marks/<grade>-icon.webp (96×40 badge) and marks/<grade>-bg.webp (300×400 card).
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { OUT, kit, svgDoc, writeWebp, framed, f, lt, dk, mix, rng, rect, circle, ell, pathd, stroke, sparkle, star, poly, text } from './lib.mjs';

/**
 * Each slug is at once the name of a module in `themes`, a key of `COVERS` and part of the output
 * path, so a new theme needs all of them. The order here is the order of building.
 */
export const THEMES = ['chaowan', 'shuma', 'meizhuang', 'chaoxie', 'dianjing', 'huangjin', 'mengchong', 'guofeng', 'lingshi'];

// Poster copy: the big title, the line under it, and which prizes stand on the stage
// (first one in the middle, biggest).
const COVERS = {
  chaowan: { main: '星仔派对', sub: '潮玩手办 · 盲盒', tag: '隐藏款 鎏金星仔', hero: [1, 3, 8, 5] },
  shuma: { main: '数码狂欢', sub: '好物盲盒 · 正品保障', tag: '折叠屏 5G 手机', hero: [1, 5, 4, 6] },
  meizhuang: { main: '美妆心愿', sub: '大牌同款 · 惊喜开盒', tag: '高定香水礼盒', hero: [1, 2, 3, 6] },
  chaoxie: { main: '潮鞋街区', sub: '球鞋潮服 · 一盒上脚', tag: '联名高帮篮球鞋', hero: [1, 2, 8, 6] },
  dianjing: { main: '电竞装备', sub: '外设全家桶 · 开黑必备', tag: '次世代游戏主机', hero: [1, 2, 5, 6] },
  huangjin: { main: '黄金臻选', sub: '足金好礼 · 保价寄送', tag: '足金金条 10g', hero: [1, 2, 5, 4] },
  mengchong: { main: '萌宠乐园', sub: '主子用品 · 开盒有礼', tag: '智能猫砂盆', hero: [1, 8, 4, 7] },
  guofeng: { main: '国潮雅韵', sub: '东方文创 · 雅致好物', tag: '羊脂白玉 平安扣', hero: [1, 2, 5, 4] },
  lingshi: { main: '零食补给站', sub: '吃货福利 · 天天开盒', tag: '年货零食大礼箱', hero: [1, 3, 8, 7] },
};

/**
 * `key` selects the emblem and names the files, and `title` is the text drawn on both pictures.
 * `c` is the main colour, `hi` the light end of the gradients and `deep` the dark ground of the
 * card.
 */
export const GRADES = [
  { key: 'legend', title: '传说', c: '#F5A100', hi: '#FFE27A', deep: '#7A3A00' },
  { key: 'epic', title: '史诗', c: '#A24BF2', hi: '#E6B8FF', deep: '#3A0F6E' },
  { key: 'rare', title: '稀有', c: '#2F80ED', hi: '#A8D4FF', deep: '#0B2E6E' },
  { key: 'common', title: '普通', c: '#27AE60', hi: '#B4F0C8', deep: '#0B4A26' },
];

/** One prize drawing as a standalone 240×240 document. */
export function prizeSvg(mod, i, prefix = `${mod.slug}${i}`) {
  // The same kit goes to the drawing and to the document, so the gradients a prize asks for end up
  // in the SVG that uses them. `i` counts from zero, while file names count from one.
  const k = kit(prefix);
  return svgDoc(240, 240, k, framed(mod, mod.prizes[i](k)));
}

/** One prize drawing nested into a bigger picture at (x, y) with side `s`. */
function nested(mod, i, x, y, s, prefix) {
  const k = kit(prefix);
  // The body has to be built before `defsSvg` is called below, because drawing is what fills the
  // kit with definitions.
  const body = framed(mod, mod.prizes[i](k));
  // The inner `viewBox` keeps the prize in its own 240 unit space and scales it to `s`: at 228
  // everything is drawn at 0.95 of its size.
  return `<svg x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s)}" viewBox="0 0 240 240">${k.defsSvg()}${body}</svg>`;
}

function coverSvg(mod) {
  // The poster is painted back to front by appending to `s`, so moving a block changes what covers
  // what.
  const W = 690;
  const H = 360;
  const k = kit(`cv${mod.slug}`);
  const [c1, c2, c3] = mod.palette.bg;
  const ink = mod.palette.ink;
  // One theme has a dark poster; this flag switches its opacities and text colours together.
  const dark = mod.slug === 'dianjing';
  const copy = COVERS[mod.slug];
  // The seed comes from the slug's length and first letter, with nothing taken from the clock.
  // 'shuma' gives 5 × 7919 + 115 = 39710, while 'chaowan' and 'chaoxie' share 55532. An extra
  // `r()` call shifts every random value after it.
  const r = rng(mod.slug.length * 7919 + mod.slug.charCodeAt(0));
  let s = rect(0, 0, W, H, 0, k.lin([[0, c1], [0.55, c2], [1, c3]], [0, 0, 1, 1]));
  // sunburst behind the stage
  let rays = '';
  for (let i = 0; i < 18; i++) {
    // Eighteen rays start 20° apart and are 5° wide, leaving gaps of 15°. Their length of 600
    // passes the farthest corner, about 507 away, so no ray ends inside the poster.
    const a0 = (i / 18) * Math.PI * 2;
    const a1 = a0 + Math.PI / 36;
    rays += pathd(`M470 190 L${f(470 + 600 * Math.cos(a0))} ${f(190 + 600 * Math.sin(a0))} L${f(470 + 600 * Math.cos(a1))} ${f(190 + 600 * Math.sin(a1))} Z`, '#ffffff');
  }
  s += `<g opacity="${dark ? 0.07 : 0.16}">${rays}</g>`;
  s += circle(470, 190, 170, k.rad([[0, '#ffffff', dark ? 0.35 : 0.7], [1, '#ffffff', 0]]));
  // soft bokeh
  for (let i = 0; i < 10; i++) s += circle(r() * W, r() * H, 10 + r() * 36, '#ffffff', `opacity="${f(0.06 + r() * 0.12)}"`);
  // `i % 3` is zero for 0, 3, 6, 9 and 12, so five of the fourteen sparkles take the accent colour
  // and nine are white.
  for (let i = 0; i < 14; i++) s += sparkle(r() * W, r() * H, 3 + r() * 8, i % 3 ? '#ffffff' : mod.palette.accent, f(0.5 + r() * 0.5));
  // stage
  s += ell(470, 318, 200, 34, k.lin([[0, lt(c3, 0.35)], [1, dk(c3, 0.35)]]), stroke(lt(c3, 0.55), 3));
  // The stage top sits 6 units above the wider base, which leaves the base showing as a rim below
  // it.
  s += ell(470, 312, 178, 24, k.lin([[0, lt(c2, 0.55)], [1, lt(c3, 0.1)]]));
  s += ell(470, 312, 178, 24, 'none', stroke('#ffffff', 2) + ' opacity="0.7"');
  // prizes: two small at the back, one at the front side, the hero in the middle
  const [h, a, b, cc] = copy.hero.map((n) => n - 1);
  // `hero` holds prize numbers from 1, turned into indexes above: [1, 3, 8, 5] becomes 0, 2, 7, 4.
  // The hero is drawn third to overlap the two at the back, and the last one stands in front of
  // it, ending exactly at the right edge, 574 + 116 = 690. Each copy has its own kit prefix, as
  // they share one document.
  s += nested(mod, a, 296, 168, 150, `cv${mod.slug}a`);
  s += nested(mod, b, 516, 150, 160, `cv${mod.slug}b`);
  s += nested(mod, h, 356, 96, 228, `cv${mod.slug}h`);
  s += nested(mod, cc, 574, 214, 116, `cv${mod.slug}c`);
  // title block
  const titleFill = '#ffffff';
  const titleStroke = dark ? '#3a1a9a' : ink;
  const main = copy.main;
  // Five characters at 62 take about 310 units and four at 72 about 288, so a longer title still
  // ends near x = 348 instead of running far into the prizes.
  const size = main.length > 4 ? 62 : 72;
  s += text(38, 118, main, { size, fill: dk(dark ? '#3a1a9a' : ink, 0.2), anchor: 'start', extra: 'opacity="0.35" transform="translate(4 5)"' });
  if (dark) s += text(38, 118, main, { size, fill: '#00f0ff', anchor: 'start', extra: `filter="${k.blur(8)}" opacity="0.8"` });
  // The same text lies over its shadow and, on the dark poster, over a glow. `paint-order` puts
  // the thick outline beneath the fill, which would otherwise be eaten from both sides.
  s += text(38, 118, main, { size, fill: titleFill, anchor: 'start', extra: `stroke="${titleStroke}" stroke-width="10" paint-order="stroke" stroke-linejoin="round"` });
  s += text(42, 164, copy.sub, { size: 24, fill: dark ? '#cfe8ff' : ink, anchor: 'start', weight: 700 });
  // tag ribbon with the headline prize
  const tw = copy.tag.length * 22 + 92;
  // The ribbon grows by 22 units per character on top of 92 for the grade pill and margins: five
  // characters make 202. Spaces and Latin letters count as full characters too.
  s += rect(36, 192, tw, 46, 23, k.lin([[0, '#ffe27a'], [1, '#f5a100']], 'h'), stroke('#8a4a00', 2.5));
  s += rect(40, 196, 62, 38, 19, '#d42a3a');
  s += text(71, 222, '传说', { size: 19, fill: '#fff', weight: 700 });
  s += text(112, 223, copy.tag, { size: 21, fill: '#5a2a00', anchor: 'start' });
  // trust chips
  const chips = ['正品保障', '超高爆率', '保底必中'];
  chips.forEach((t, i) => {
    // Chips are 94 wide at a step of 104, so they start at 38, 142 and 246 with gaps of 10.
    const x = 38 + i * 104;
    s += rect(x, 262, 94, 32, 16, dark ? '#ffffff' : '#ffffff', `opacity="${dark ? 0.16 : 0.75}"`);
    s += circle(x + 17, 278, 7, dark ? '#00f0ff' : ink);
    s += pathd(`M${x + 13.5} 278 L${x + 16.5} 281 L${x + 21} 275`, 'none', stroke(dark ? '#1a1240' : '#fff', 2));
    s += text(x + 56, 284, t, { size: 15, fill: dark ? '#ffffff' : ink, weight: 700 });
  });
  return svgDoc(W, H, k, s);
}

// ---- grade pictures ---------------------------------------------------------

function emblem(key, x, y, r) {
  // All shapes are laid out around the centre (x, y) in fractions of `r`, so one radius scales
  // them. A key without a branch of its own gets the hexagon at the end, which is how 'common' is
  // drawn.
  if (key === 'legend')
    return pathd(`M${x - r} ${y + r * 0.6} L${x - r} ${y - r * 0.5} L${x - r * 0.45} ${y} L${x} ${y - r * 0.9} L${x + r * 0.45} ${y} L${x + r} ${y - r * 0.5} L${x + r} ${y + r * 0.6} Z`, '#fff8d0', stroke('#8a4a00', 1.6));
  if (key === 'epic')
    return `<polygon points="${f(x - r)},${f(y - r * 0.3)} ${f(x - r * 0.5)},${f(y - r * 0.85)} ${f(x + r * 0.5)},${f(y - r * 0.85)} ${f(x + r)},${f(y - r * 0.3)} ${f(x)},${f(y + r)}" fill="#f6e6ff" stroke="#4a1480" stroke-width="1.6" stroke-linejoin="round"/>` +
      pathd(`M${f(x - r)} ${f(y - r * 0.3)} L${f(x + r)} ${f(y - r * 0.3)} M${f(x - r * 0.35)} ${f(y - r * 0.3)} L${x} ${f(y + r)} L${f(x + r * 0.35)} ${f(y - r * 0.3)}`, 'none', stroke('#4a1480', 1.2));
  if (key === 'rare') return star(x, y, r * 1.05, '#eaf4ff', { extra: stroke('#0b3a8a', 1.6) });
  return `<polygon points="${poly(x, y, r * 0.95, 6)}" fill="#e8ffef" stroke="#0b5a2a" stroke-width="1.6" stroke-linejoin="round"/>` + circle(x, y, r * 0.35, '#27AE60');
}

function markIconSvg(g) {
  const k = kit(`mi${g.key}`);
  // The inset of 1.5 leaves room for the outer half of the 2 unit stroke, which the picture's edge
  // would otherwise cut.
  let s = rect(1.5, 1.5, 93, 37, 18.5, k.lin([[0, g.hi], [0.45, g.c], [1, dk(g.c, 0.35)]]), stroke(dk(g.c, 0.5), 2));
  s += rect(5, 4, 86, 14, 7, '#ffffff', 'opacity="0.35"');
  s += circle(20, 20, 13, k.rad([[0, lt(g.c, 0.35)], [1, dk(g.c, 0.3)]]), stroke('#ffffff', 1.5) + ' stroke-opacity="0.8"');
  s += emblem(g.key, 20, 20.5, 7.5);
  s += text(59, 27.5, g.title, { size: 19, fill: '#ffffff', extra: `stroke="${dk(g.c, 0.55)}" stroke-width="3.2" paint-order="stroke" stroke-linejoin="round" letter-spacing="1"` });
  if (g.key === 'legend') s += sparkle(86, 9, 4.5, '#ffffff');
  return svgDoc(96, 40, k, s);
}

function markBgSvg(g) {
  const W = 300;
  const H = 400;
  const k = kit(`mb${g.key}`);
  // Seeded from the grade key, so the dust specks do not depend on the run: 'epic' gives 101 × 131
  // + 4 = 13235.
  const r = rng(g.key.charCodeAt(0) * 131 + g.key.length);
  // outer glow, then the card
  let s = rect(10, 10, W - 20, H - 20, 26, 'none', `stroke="${g.hi}" stroke-width="10" opacity="0.8" filter="${k.blur(6)}"`);
  s += rect(12, 12, W - 24, H - 24, 24, k.lin([[0, mix(g.c, g.deep, 0.35)], [0.55, g.deep], [1, dk(g.deep, 0.35)]]));
  // Rays and glow reach beyond the card, so they are collected in `inner` and cut to its rounded
  // shape. The outer glow and the frame go straight into `s` and stay uncut.
  const clip = k.clip(rect(12, 12, W - 24, H - 24, 24, '#000'));
  let inner = '';
  // rays from where the prize picture sits
  for (let i = 0; i < 16; i++) {
    // Sixteen rays, one every 22.5° and each 9° wide.
    const a0 = (i / 16) * Math.PI * 2;
    const a1 = a0 + Math.PI / 20;
    inner += pathd(`M150 150 L${f(150 + 400 * Math.cos(a0))} ${f(150 + 400 * Math.sin(a0))} L${f(150 + 400 * Math.cos(a1))} ${f(150 + 400 * Math.sin(a1))} Z`, g.hi);
  }
  // Wrapped at this point so that the faint opacity applies to the rays alone; layers added to
  // `inner` afterwards keep their own.
  inner = `<g opacity="0.14">${inner}</g>`;
  inner += circle(150, 150, 120, k.rad([[0, g.hi, 0.75], [0.45, g.c, 0.35], [1, g.c, 0]]));
  for (let i = 0; i < 22; i++) inner += circle(20 + r() * 260, 20 + r() * 360, 0.8 + r() * 2, '#ffffff', `opacity="${f(0.3 + r() * 0.6)}"`);
  // Darkens the foot of the card from clear to 45% black. Its square corners are trimmed by the
  // clip.
  inner += rect(12, 270, W - 24, 118, 0, k.lin([[0, '#000000', 0], [1, '#000000', 0.45]]));
  s += `<g clip-path="${clip}">${inner}</g>`;
  // frame: bright edge, inner thin line and corner ornaments
  s += rect(12, 12, W - 24, H - 24, 24, 'none', `stroke="${k.lin([[0, '#ffffff'], [0.3, g.hi], [0.7, g.c], [1, g.hi]], [0, 0, 1, 1])}" stroke-width="5"`);
  s += rect(24, 24, W - 48, H - 48, 16, 'none', stroke(g.hi, 1.5) + ' opacity="0.7"');
  // One corner mark is drawn for the top left and turned about its own corner point for the
  // others. At the top right, 90° turns the downward arm to the left and the right arm downwards,
  // so both still run along the frame.
  for (const [x, y, rot] of [[24, 24, 0], [W - 24, 24, 90], [W - 24, H - 24, 180], [24, H - 24, 270]]) {
    s += `<g transform="rotate(${rot} ${x} ${y})">${pathd(`M${x} ${y + 26} L${x} ${y} L${x + 26} ${y}`, 'none', stroke('#ffffff', 3.5))}${circle(x + 8, y + 8, 3, g.hi)}</g>`;
  }
  // grade ribbon at the top edge
  s += rect(100, 2, 100, 26, 13, k.lin([[0, g.hi], [1, g.c]]), stroke(dk(g.c, 0.45), 2));
  s += text(150, 21, g.title, { size: 16, fill: '#ffffff', extra: `stroke="${dk(g.c, 0.55)}" stroke-width="3" paint-order="stroke" letter-spacing="4"` });
  s += sparkle(62, 70, 9, '#ffffff', 0.9) + sparkle(244, 110, 6, '#ffffff', 0.8) + sparkle(236, 236, 8, g.hi, 0.9) + sparkle(56, 226, 5, '#ffffff', 0.7);
  return svgDoc(W, H, k, s);
}

// ---- run ----------------------------------------------------------------------

async function main() {
  const results = [];
  // Clearing the folders first keeps pictures of removed prizes from staying behind. `force`
  // accepts a missing folder. A failure later in the run leaves the set incomplete, as the old
  // files are already gone.
  for (const dir of ['prizes', 'boxes', 'marks']) await rm(path.join(OUT, dir), { recursive: true, force: true });
  for (const slug of THEMES) {
    // A theme module must provide `slug`, `prizes` as functions taking a kit, and a `palette` with
    // `bg`, `ink` and `accent`.
    const mod = await import(`./themes/${slug}.mjs`);
    for (let i = 0; i < mod.prizes.length; i++) {
      // File numbers follow the position in `prizes`, so inserting or removing one in the middle
      // renames all later pictures and shifts what the numbers in `hero` point to.
      results.push(await writeWebp(`prizes/${slug}/${i + 1}.webp`, prizeSvg(mod, i), { maxBytes: 12 * 1024, quality: 82 }));
    }
    // Covers are the first thing the home screen paints (the first one is its largest picture):
    // at 690×360 a flat-shaded poster shows no loss at 56 and weighs about a third less than at 80.
    results.push(await writeWebp(`boxes/${slug}.webp`, coverSvg(mod), { maxBytes: 24 * 1024, quality: 56, alpha: false }));
  }
  for (const g of GRADES) {
    results.push(await writeWebp(`marks/${g.key}-icon.webp`, markIconSvg(g), { maxBytes: 6 * 1024, quality: 90 }));
    results.push(await writeWebp(`marks/${g.key}-bg.webp`, markBgSvg(g), { maxBytes: 30 * 1024, quality: 80 }));
  }
  const total = results.reduce((n, r) => n + r.bytes, 0);
  // Sorts a copy, leaving `results` in build order.
  const biggest = [...results].sort((a, b) => b.bytes - a.bytes).slice(0, 3);
  console.log(`${results.length} pictures, ${(total / 1024).toFixed(0)} KB; biggest: ${biggest.map((r) => `${r.rel} ${(r.bytes / 1024).toFixed(1)}KB`).join(', ')}`);
}

// Builds only when started as a script. Importing the module for its drawing functions or tables
// must not set off `main`, which begins by deleting the output folders.
if (import.meta.url === `file://${process.argv[1]}`) await main();

export { coverSvg, markIconSvg, markBgSvg };
