// Default avatars: 24 cute animal faces, one per demo user of the win barrage.
import { lin, svg, write } from './lib.mjs';

/**
 * The dark tone the faces draw eyes, mouths and noses with; the panda's ears and eye patches and
 * the glasses frames use it too, so a change here shows on every avatar.
 */
const INK = '#3b2347';

/**
 * Places the pair mirrored about x = 50: the defaults give centres at 38 and 62. The white glints
 * are both moved right by 1.4 instead of mirrored, so the light seems to fall from one side. Their
 * radius follows the eye's: 4.2 * 0.38 is about 1.6. The lenses of the glasses extra are centred
 * on these default positions.
 */
const eyes = (y = 52, dx = 12, r = 4.2) => `
  <circle cx="${50 - dx}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${50 + dx}" cy="${y}" r="${r}" fill="${INK}"/>
  <circle cx="${50 - dx + 1.4}" cy="${y - 1.5}" r="${r * 0.38}" fill="#ffffff"/><circle cx="${50 + dx + 1.4}" cy="${y - 1.5}" r="${r * 0.38}" fill="#ffffff"/>`;
/**
 * Mirrored about x = 50 like the eyes, by default at 30 and 70. The blush is see-through, so it
 * takes a tint from whatever is under it and has to come after the head.
 */
const cheeks = (y = 61, dx = 20, c = '#ff8fb8') => `<ellipse cx="${50 - dx}" cy="${y}" rx="5.5" ry="3.4" fill="${c}" opacity="0.55"/><ellipse cx="${50 + dx}" cy="${y}" rx="5.5" ry="3.4" fill="${c}" opacity="0.55"/>`;
/**
 * Two equal curves that meet at (50, y), giving the "w" of an animal's mouth. With y = 62 and w =
 * 5 it runs from 45 through 50 to 55, and each half sags to 64, half way to its control point at
 * 66.
 */
const smile = (y = 62, w = 5) => `<path d="M${50 - w} ${y} Q${50 - w / 2} ${y + 4} 50 ${y} Q${50 + w / 2} ${y + 4} ${50 + w} ${y}" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`;

// Each face is drawn in a 100×100 box around a head centred near (50, 56).
const faces = {
  // SVG paints in source order, so the ears come first and the head hides their bases; the
  // whiskers come last to lie over the cheeks.
  cat: (c) => `
    <path d="M24 44 L26 16 L44 32Z M76 44 L74 16 L56 32Z" fill="${c.main}"/>
    <path d="M28 38 L29 23 L39 32Z M72 38 L71 23 L61 32Z" fill="${c.inner}"/>
    <ellipse cx="50" cy="56" rx="30" ry="27" fill="${c.main}"/>
    ${eyes(53)}${cheeks()}
    <path d="M47.5 58.5 H52.5 L50 61.5Z" fill="#ff7aa6"/>${smile(62.5, 5)}
    <path d="M22 58 H32 M22 63 L32 61 M78 58 H68 M78 63 L68 61" stroke="${INK}" stroke-width="1.4" stroke-linecap="round" opacity="0.6"/>`,
  // The light muzzle goes on after the head and before the nose and mouth, which would vanish
  // under it otherwise.
  bear: (c) => `
    <circle cx="27" cy="33" r="10" fill="${c.main}"/><circle cx="73" cy="33" r="10" fill="${c.main}"/>
    <circle cx="27" cy="33" r="5.5" fill="${c.inner}"/><circle cx="73" cy="33" r="5.5" fill="${c.inner}"/>
    <ellipse cx="50" cy="56" rx="30" ry="28" fill="${c.main}"/>
    <ellipse cx="50" cy="64" rx="12" ry="9" fill="${c.light}"/>
    ${eyes(51)}${cheeks(62, 21)}
    <ellipse cx="50" cy="60.5" rx="4" ry="3" fill="${INK}"/>${smile(65, 4)}`,
  // Each ear turns about its own centre, and its inner part about a centre one unit lower by the
  // same 10 degrees, so the two stay lined up. The mouth is drawn here instead of by the smile
  // helper, to leave room for the tooth that hangs from y = 66.
  bunny: (c) => `
    <ellipse cx="38" cy="22" rx="7.5" ry="19" fill="${c.main}" transform="rotate(-10 38 22)"/>
    <ellipse cx="62" cy="22" rx="7.5" ry="19" fill="${c.main}" transform="rotate(10 62 22)"/>
    <ellipse cx="38" cy="23" rx="3.6" ry="13" fill="${c.inner}" transform="rotate(-10 38 23)"/>
    <ellipse cx="62" cy="23" rx="3.6" ry="13" fill="${c.inner}" transform="rotate(10 62 23)"/>
    <ellipse cx="50" cy="58" rx="28" ry="26" fill="${c.main}"/>
    ${eyes(55, 11)}${cheeks(63, 19)}
    <ellipse cx="50" cy="61" rx="2.8" ry="2" fill="#ff7aa6"/>
    <path d="M50 63 V66 M45 65 Q50 69 55 65" fill="none" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>
    <rect x="47.6" y="66" width="4.8" height="4.6" rx="1.2" fill="#ffffff" stroke="${INK}" stroke-width="1"/>`,
  // Eyes from the shared helper would disappear on the dark patches, so these are white discs with
  // dark pupils. Head and patches have fixed colours; only `inner` is read, for the cheeks.
  panda: (c) => `
    <circle cx="27" cy="32" r="10" fill="${INK}"/><circle cx="73" cy="32" r="10" fill="${INK}"/>
    <ellipse cx="50" cy="56" rx="31" ry="28" fill="#ffffff"/>
    <ellipse cx="37" cy="53" rx="8" ry="10" fill="${INK}" transform="rotate(-25 37 53)"/>
    <ellipse cx="63" cy="53" rx="8" ry="10" fill="${INK}" transform="rotate(25 63 53)"/>
    <circle cx="38" cy="52" r="3.4" fill="#ffffff"/><circle cx="62" cy="52" r="3.4" fill="#ffffff"/>
    <circle cx="38.6" cy="52.4" r="1.8" fill="${INK}"/><circle cx="62.6" cy="52.4" r="1.8" fill="${INK}"/>
    ${cheeks(64, 22, c.inner)}
    <ellipse cx="50" cy="62" rx="4" ry="2.8" fill="${INK}"/>${smile(66, 4)}`,
  // The light mask shares its lowest point (50, 84) with the head outline, so moving the chin
  // means changing both paths. The insides of the ears are dark ink, not a palette colour.
  fox: (c) => `
    <path d="M22 46 L24 14 L44 32Z M78 46 L76 14 L56 32Z" fill="${c.main}"/>
    <path d="M27 38 L28 22 L38 31Z M73 38 L72 22 L62 31Z" fill="${INK}" opacity="0.75"/>
    <path d="M20 52 Q22 30 50 30 Q78 30 80 52 Q78 72 50 84 Q22 72 20 52Z" fill="${c.main}"/>
    <path d="M22 56 Q36 58 50 84 Q64 58 78 56 Q72 76 50 84 Q28 76 22 56Z" fill="${c.light}"/>
    ${eyes(52, 13)}
    <ellipse cx="50" cy="68" rx="4" ry="3" fill="${INK}"/>${smile(72, 3.5)}`,
  // The beak stands in for a mouth: a diamond in `inner` with a line across its widest part, y =
  // 60, that parts the two halves.
  chick: (c) => `
    <path d="M46 24 Q44 14 50 12 Q48 20 54 22 Q52 16 58 16 Q54 22 54 28Z" fill="${c.main}"/>
    <circle cx="50" cy="56" r="30" fill="${c.main}"/>
    <ellipse cx="42" cy="44" rx="10" ry="6" fill="#ffffff" opacity="0.35"/>
    ${eyes(52, 11)}${cheeks(62, 20)}
    <path d="M43 60 L50 56 L57 60 L50 66Z" fill="${c.inner}"/><path d="M43 60 L57 60" stroke="#d56a10" stroke-width="1.2"/>`,
  // The eyes sit on two bumps that rise above the head, so they are built here from white, pupil
  // and glint. Bump and white share a centre; the pupil is one unit right and down on both sides.
  // Body colour comes from `main` alone.
  frog: (c) => `
    <ellipse cx="50" cy="60" rx="33" ry="25" fill="${c.main}"/>
    <circle cx="34" cy="38" r="11" fill="${c.main}"/><circle cx="66" cy="38" r="11" fill="${c.main}"/>
    <circle cx="34" cy="38" r="7" fill="#ffffff"/><circle cx="66" cy="38" r="7" fill="#ffffff"/>
    <circle cx="35" cy="39" r="4" fill="${INK}"/><circle cx="67" cy="39" r="4" fill="${INK}"/>
    <circle cx="36.4" cy="37.4" r="1.4" fill="#ffffff"/><circle cx="68.4" cy="37.4" r="1.4" fill="#ffffff"/>
    ${cheeks(64, 22)}
    <path d="M34 62 Q50 76 66 62" fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>
    <circle cx="46" cy="55" r="1.2" fill="${INK}"/><circle cx="54" cy="55" r="1.2" fill="${INK}"/>`,
  // The snout reaches down to y = 70 (62 + 8), which is why the smile is lowered to 73. The cheeks
  // take a stronger pink than the default, to show up on a pink head.
  pig: (c) => `
    <path d="M24 40 L22 22 L40 32Z M76 40 L78 22 L60 32Z" fill="${c.inner}"/>
    <ellipse cx="50" cy="56" rx="31" ry="28" fill="${c.main}"/>
    ${eyes(49, 13)}${cheeks(60, 23, '#ff6f9c')}
    <ellipse cx="50" cy="62" rx="11" ry="8" fill="${c.inner}"/>
    <ellipse cx="46" cy="62" rx="2" ry="3" fill="${INK}" opacity="0.7"/><ellipse cx="54" cy="62" rx="2" ry="3" fill="${INK}" opacity="0.7"/>
    ${smile(73, 4)}`,
  // Here the ears follow the head, because they hang over its sides. The light patch is painted
  // before the eyes and lies under the right one, at x = 61.
  dog: (c) => `
    <ellipse cx="50" cy="55" rx="28" ry="28" fill="${c.main}"/>
    <ellipse cx="24" cy="50" rx="9" ry="19" fill="${c.inner}" transform="rotate(18 24 50)"/>
    <ellipse cx="76" cy="50" rx="9" ry="19" fill="${c.inner}" transform="rotate(-18 76 50)"/>
    <ellipse cx="62" cy="48" rx="8" ry="7" fill="${c.light}"/>
    <ellipse cx="50" cy="65" rx="12" ry="9" fill="${c.light}"/>
    ${eyes(50, 11)}${cheeks(62, 19)}
    <ellipse cx="50" cy="61" rx="4.6" ry="3.4" fill="${INK}"/>
    <path d="M50 64 V67 M46 67 Q50 70 54 67" fill="none" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>
    <path d="M48 69 Q50 75 52 69Z" fill="#ff7aa6"/>`,
  // The ears have a radius of 15 and are painted first, so the head cuts into them. The eyes stand
  // closer than the default, at 40 and 60, to suit the narrower head.
  mouse: (c) => `
    <circle cx="25" cy="34" r="15" fill="${c.main}"/><circle cx="75" cy="34" r="15" fill="${c.main}"/>
    <circle cx="25" cy="34" r="9" fill="${c.inner}"/><circle cx="75" cy="34" r="9" fill="${c.inner}"/>
    <ellipse cx="50" cy="58" rx="27" ry="26" fill="${c.main}"/>
    ${eyes(54, 10)}${cheeks(63, 18)}
    <circle cx="50" cy="61" r="3" fill="#ff7aa6"/>${smile(64.5, 4)}
    <path d="M24 60 L36 61 M24 66 L36 63 M76 60 L64 61 M76 66 L64 63" stroke="${INK}" stroke-width="1.2" stroke-linecap="round" opacity="0.5"/>`,
  // The white face is one closed path that starts and ends at the notch (50, 42) between the
  // brows; eyes, cheeks and beak then go on top of it.
  penguin: (c) => `
    <ellipse cx="50" cy="55" rx="31" ry="29" fill="${c.main}"/>
    <path d="M50 42 Q58 32 68 38 Q78 46 74 62 Q70 78 50 80 Q30 78 26 62 Q22 46 32 38 Q42 32 50 42Z" fill="#ffffff"/>
    ${eyes(54, 11)}${cheeks(63, 18)}
    <path d="M44 60 Q50 56 56 60 Q50 67 44 60Z" fill="#ffb020"/>`,
  // The tall nose covers y = 53 to 69, so the smile moves down to 72, and the eyes are a little
  // smaller than the default.
  koala: (c) => `
    <circle cx="23" cy="40" r="15" fill="${c.main}"/><circle cx="77" cy="40" r="15" fill="${c.main}"/>
    <circle cx="23" cy="40" r="9" fill="${c.light}"/><circle cx="77" cy="40" r="9" fill="${c.light}"/>
    <ellipse cx="50" cy="57" rx="28" ry="27" fill="${c.main}"/>
    ${eyes(52, 12, 3.8)}${cheeks(63, 19)}
    <ellipse cx="50" cy="61" rx="6" ry="8" fill="${INK}"/><ellipse cx="48" cy="57.5" rx="1.6" ry="2.4" fill="#ffffff" opacity="0.5"/>
    ${smile(72, 4)}`,
};

// Small accessories that tell the two variants of one animal apart.
const extras = {
  bow: `<g transform="translate(68 24) rotate(18)"><path d="M0 0 L-10 -7 V7Z M0 0 L10 -7 V7Z" fill="#ff4f9a"/><circle r="3" fill="#ff89bf"/></g>`,
  star: `<g transform="translate(30 26)"><polygon points="0,-7 2,-2.2 7,-2 3,1.2 4.4,6.4 0,3.4 -4.4,6.4 -3,1.2 -7,-2 -2,-2.2" fill="#ffd25e" stroke="#f39a1e" stroke-width="1"/></g>`,
  leaf: `<g transform="translate(50 22)"><path d="M0 6 Q-10 -2 0 -12 Q10 -2 0 6Z" fill="#59c96b"/><path d="M0 6 V-8" stroke="#2f9a46" stroke-width="1.4"/></g>`,
  crown: `<g transform="translate(50 24)"><path d="M-11 5 L-12 -6 L-5 0 L0 -9 L5 0 L12 -6 L11 5Z" fill="#ffd25e" stroke="#e08a12" stroke-width="1.2" stroke-linejoin="round"/><circle cx="0" cy="-9" r="1.8" fill="#ff5fa8"/></g>`,
  heart: `<g transform="translate(72 26)"><path d="M0 6 C-9 0 -7 -7 -2.5 -6 Q0 -5.4 0 -2.8 Q0 -5.4 2.5 -6 C7 -7 9 0 0 6Z" fill="#ff4f9a"/></g>`,
  glasses: `<g fill="none" stroke="${INK}" stroke-width="1.8"><circle cx="38" cy="52" r="7.5"/><circle cx="62" cy="52" r="7.5"/><path d="M45.5 52 H54.5"/></g>`,
};

/**
 * One row per picture: face, two background colours, face palette, accessory. The first and last
 * must be keys of `faces` and `extras`: an unknown face throws, an unknown accessory puts the word
 * "undefined" into the SVG. A row's position gives its file number, so add rows at the end; one
 * inserted earlier renumbers all after it. The glasses go only to animals whose eyes fit inside
 * the lenses.
 */
const variants = [
  ['cat', '#ffd9e8', '#ff9ec7', { main: '#fff3e6', inner: '#ffb3cc', light: '#ffffff' }, 'bow'],
  ['cat', '#d9ccff', '#9f86ff', { main: '#ffb35c', inner: '#ffd9b3', light: '#ffe8cc' }, 'star'],
  ['bear', '#ffe6c2', '#ffc46b', { main: '#c98a5a', inner: '#f2c29b', light: '#f7dcc2' }, 'leaf'],
  ['bear', '#d4f2ff', '#7fd0f5', { main: '#f7f3ef', inner: '#ffc2d6', light: '#ffffff' }, 'heart'],
  ['bunny', '#e9dcff', '#c0a0ff', { main: '#ffffff', inner: '#ffb8d2', light: '#ffffff' }, 'bow'],
  ['bunny', '#ffe0ea', '#ff9fbe', { main: '#e8d6c4', inner: '#ffc9d9', light: '#ffffff' }, 'crown'],
  ['panda', '#d8f5e0', '#84dba0', { main: '#ffffff', inner: '#ff9fbe', light: '#ffffff' }, 'leaf'],
  ['panda', '#ffe2f0', '#ff9fcf', { main: '#ffffff', inner: '#ff9fbe', light: '#ffffff' }, 'bow'],
  ['fox', '#fff0c9', '#ffd36b', { main: '#ff8a3d', inner: '#ffffff', light: '#fff6ec' }, 'star'],
  ['fox', '#e2dcff', '#a89aff', { main: '#ff6f61', inner: '#ffffff', light: '#fff1ee' }, 'glasses'],
  ['chick', '#dff3ff', '#8fd3ff', { main: '#ffd84a', inner: '#ff9a2e', light: '#ffffff' }, 'bow'],
  ['chick', '#ffe3ec', '#ffa3c2', { main: '#ffe98a', inner: '#ff8a3d', light: '#ffffff' }, 'crown'],
  ['frog', '#e6fbd4', '#a6e47e', { main: '#79d36a', inner: '#ffffff', light: '#c8f2b8' }, 'crown'],
  ['frog', '#fff1cc', '#ffd36b', { main: '#5ec9a8', inner: '#ffffff', light: '#c8f2e4' }, 'heart'],
  ['pig', '#e3ecff', '#9cb6ff', { main: '#ffc2d6', inner: '#ff9cbc', light: '#ffe0ea' }, 'bow'],
  ['pig', '#fff2d6', '#ffcf7a', { main: '#ffd6e2', inner: '#ffa8c4', light: '#ffeef3' }, 'glasses'],
  ['dog', '#e5f6ff', '#8fd0ff', { main: '#f5e3cc', inner: '#a8743f', light: '#ffffff' }, 'star'],
  ['dog', '#ffe6f2', '#ffa6d0', { main: '#d9a36b', inner: '#7a4a26', light: '#f5dcc0' }, 'heart'],
  ['mouse', '#f1e0ff', '#cf9cff', { main: '#c9c3d6', inner: '#ffc2d6', light: '#ffffff' }, 'bow'],
  ['mouse', '#ddf7ef', '#86dcc0', { main: '#b9b2c8', inner: '#ffd0e0', light: '#ffffff' }, 'crown'],
  ['penguin', '#d9eeff', '#7fbcff', { main: '#3f4a7a', inner: '#ffffff', light: '#ffffff' }, 'heart'],
  ['penguin', '#ffe1e6', '#ff9fb0', { main: '#5a3f8a', inner: '#ffffff', light: '#ffffff' }, 'star'],
  ['koala', '#e8f7d9', '#b2e08c', { main: '#aeb3c2', inner: '#ffffff', light: '#e6e8ef' }, 'leaf'],
  ['koala', '#fff0dd', '#ffc58a', { main: '#9aa0b5', inner: '#ffffff', light: '#dde0ea' }, 'glasses'],
];

/**
 * Takes a row of `variants` and its index; the index only makes the gradient's id differ from
 * picture to picture.
 */
function avatarSvg([kind, bg1, bg2, colours, extra], i) {
  // The 100-unit drawing is shown at 160 pixels, so one unit is 1.6 pixels. The white ring ends at
  // 48.6 + 1.2 = 49.8, just inside the disc's radius of 50. Face and accessory move down by 4 in
  // one group, which keeps glasses on eyes and bows on ears.
  return svg(160, 160, `<defs>${lin(`bg${i}`, [[0, bg1], [1, bg2]], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>
    <circle cx="50" cy="50" r="50" fill="url(#bg${i})"/>
    <circle cx="50" cy="50" r="48.6" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="2.4"/>
    <g transform="translate(0 4)">${faces[kind](colours)}${extras[extra]}</g>`, { viewBox: '0 0 100 100' });
}

/**
 * Renders the rows one after another and resolves to the results of `write`, in row order.
 */
export async function buildAvatars() {
  const out = [];
  // Each write is awaited before the next starts. If one fails the whole build rejects, and the
  // pictures before it have been written already.
  for (let i = 0; i < variants.length; i++) {
    // File names count from one and gradient ids from zero: row 0 uses bg0 and becomes 1.png, row
    // 23 becomes 24.png.
    out.push(await write(`app/public/static/img/avatar/${i + 1}.png`, avatarSvg(variants[i], i), { colours: 64 }));
  }
  // Entry n belongs to file n + 1, since the loop adds one result per row.
  return out;
}
