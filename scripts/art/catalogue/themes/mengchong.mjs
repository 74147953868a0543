// 萌宠周边: smart pet gear, beds and toys in soft pastel plastics and plush.
import { lt, dk, rect, circle, ell, pathd, stroke, gloss, text } from '../lib.mjs';

export const slug = 'mengchong';
/**
 * None of the drawings below reads this palette. Each carries its own hex colours, so a change
 * here does not repaint a single shape.
 */
export const palette = { bg: ['#fff4e8', '#ffc89a', '#ff8a5a'], accent: '#fff2a8', ink: '#6a2a10' };

/** A little cat face, used peeking out of the gear. */
function catFace(k, x, y, s = 1, c = '#ffa24a') {
  // The group moves the origin to (x, y) and then scales, so the face is laid out around (0, 0)
  // and (x, y) is the centre of the head. Ears reach 40 up and the chin 28 down: at y = 128 and
  // scale 0.8 the face runs from y 96 to about 150. Outlines scale too, so 2.5 becomes 2. The ears
  // come before the head because its ellipse has to cover their bases.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    pathd('M-30 -10 L-26 -40 L-8 -24 Z M30 -10 L26 -40 L8 -24 Z', c, stroke(dk(c, 0.5), 2.5)) +
    ell(0, 0, 34, 28, k.ball(c, 0.25), stroke(dk(c, 0.5), 2.5)) +
    ell(-12, -2, 4.5, 6, '#2a1a10') + ell(12, -2, 4.5, 6, '#2a1a10') + circle(-13, -4, 1.6, '#fff') + circle(11, -4, 1.6, '#fff') +
    pathd('M-4 8 L4 8 L0 12 Z', '#ff7a8a') + pathd('M0 12 Q-5 17 -9 13 M0 12 Q5 17 9 13', 'none', stroke('#6a3a20', 1.6)) +
    `</g>`
  );
}

/**
 * Each entry is a function that takes a drawing kit and returns SVG markup as one string. Later
 * pieces paint over earlier ones, so the order of the + terms is the stacking order, with the
 * ground shadow at the bottom. The functions carry no id, so only the position in the array tells
 * one prize from another.
 */
export const prizes = [
  // 1 全自动智能猫砂盆 — domed self-cleaning litter box.
  (k) => (
    k.shadow(120, 210, 100, 10) +
    rect(24, 150, 192, 56, 18, k.lin([[0, '#f4f5f8'], [1, '#c8ccd6']]), stroke('#8a90a0', 3)) +
    pathd('M30 156 Q30 26 120 26 Q210 26 210 156 Z', k.rad([[0, '#ffffff'], [1, '#dfe2ea']], { cx: 0.4, cy: 0.3, r: 0.8 }), stroke('#8a90a0', 3)) +
    ell(120, 116, 56, 44, k.lin([[0, '#3a3f4c'], [1, '#15181e']]), stroke('#8a90a0', 3)) +
    catFace(k, 120, 128, 0.8, '#c8ccd6') +
    rect(92, 168, 56, 22, 8, '#1a1e26') + text(120, 184, '已清洁', { size: 10, fill: '#4ae0a0' }) +
    circle(196, 178, 5, '#4ae0a0') + gloss(52, 62, 16, 50, 28, 0.7)
  ),
  // 2 多层剑麻猫爬架 — cat tree with platforms and sisal posts.
  (k) => {
    const sisal = (x, y1, y2) => {
      // The post is centred on x and 18 wide. y2 must be greater than y1, since their difference
      // is the height and SVG does not accept a negative one.
      let s = rect(x - 9, y1, 18, y2 - y1, 3, k.lin([[0, '#c8a070'], [0.5, '#e8c898'], [1, '#a87a4a']], 'h'));
      // One slanted wrap every 6 units, starting 4 below the top. sisal(80, 130, 204) gets 12 of
      // them, at y 134 to 200. The right end sits 3 lower than the left, so it can pass y2: in
      // sisal(160, 90, 204) the last wrap ends at 205, where the base board drawn later hides it.
      for (let y = y1 + 4; y < y2; y += 6) s += pathd(`M${x - 9} ${y} L${x + 9} ${y + 3}`, 'none', stroke('#8a6a3a', 1.2));
      return s;
    };
    // Here (x, y) is the middle of the board, not its corner: plat(74, 130, 76) covers x 36 to 112
    // and y 122 to 138. The base board and the cube repeat the default colour as a literal, so
    // recolouring the tree means changing all three.
    const plat = (x, y, w, c = '#b8a8d8') => rect(x - w / 2, y - 8, w, 16, 8, k.shade(c, 0.2), stroke(dk(c, 0.45), 2.5));
    // Posts go first so that the boards cover their ends. Each post's y1 equals the y of the
    // platform it carries (130, 90 and 48), so the two numbers have to move together.
    return (
      k.shadow(120, 214, 90, 9) +
      sisal(80, 130, 204) + sisal(160, 90, 204) + sisal(110, 48, 126) +
      rect(30, 200, 180, 14, 6, k.shade('#b8a8d8', 0.2), stroke('#6a5a8a', 2.5)) +
      plat(74, 130, 76) + plat(162, 90, 72) +
      rect(134, 138, 56, 44, 18, k.shade('#b8a8d8', 0.2), stroke('#6a5a8a', 2.5)) + ell(162, 162, 16, 14, '#4a3a6a') +
      plat(110, 48, 70, '#ffb8d0') + catFace(k, 112, 22, 0.55) +
      pathd('M50 130 L50 156', 'none', stroke('#8a6a3a', 2)) + circle(50, 162, 7, '#ff7a8a', stroke('#b83a4a', 1.5))
    );
  },
  // 3 智能定时喂食器 — hopper feeder with a bowl and a display.
  (k) => (
    k.shadow(120, 210, 84, 10) +
    rect(62, 24, 116, 22, 10, '#ffffff', stroke('#8a90a0', 3)) +
    rect(66, 40, 108, 120, 20, k.lin([[0, '#dff4ff', 0.85], [1, '#b8dcf0', 0.85]], 'h'), stroke('#8a90a0', 3)) +
    [[90, 130], [110, 140], [130, 128], [150, 140], [100, 150], [140, 152], [120, 150]].map(([x, y]) => ell(x, y, 8, 6, '#b8743a', stroke('#6a3a14', 1))).join('') +
    rect(54, 150, 132, 58, 18, k.lin([[0, '#ffffff'], [1, '#d8dce4']]), stroke('#8a90a0', 3)) +
    ell(120, 184, 40, 12, '#e8eaf0', stroke('#8a90a0', 2)) + ell(120, 182, 30, 7, '#c8894a') +
    rect(88, 156, 64, 14, 6, '#1a1e26') + text(120, 167, '07:30', { size: 10, fill: '#5ad0ff' }) +
    gloss(74, 50, 8, 90, 0, 0.6)
  ),
  // 4 太空舱宠物背包 — capsule backpack with a cat at the window.
  (k) => {
    const c = '#ffd23f';
    // The cat sits between two discs of radius 52: the blue one behind it and a white one at 0.18
    // opacity in front, which puts it behind glass. No clip is used, so the face has to fit the
    // window by size; at scale 1.1 it does. The join('') on the four studs keeps the commas of an
    // array turned into text out of the markup.
    return (
      k.shadow(120, 212, 84, 10) +
      pathd('M88 30 Q88 8 120 8 Q152 8 152 30', 'none', stroke(dk(c, 0.45), 8)) +
      rect(40, 26, 160, 184, 50, k.shade(c, 0.22), stroke(dk(c, 0.5), 3)) +
      circle(120, 110, 58, '#ffffff', stroke(dk(c, 0.45), 4)) +
      circle(120, 110, 52, k.lin([[0, '#d8f0ff'], [1, '#8ac8f0']])) +
      catFace(k, 120, 124, 1.1) +
      circle(120, 110, 52, '#ffffff', 'opacity="0.18"') + gloss(84, 78, 30, 10, -40, 0.8) +
      [[58, 180], [182, 180], [58, 42], [182, 42]].map(([x, y]) => circle(x, y, 4, dk(c, 0.35))).join('') +
      rect(90, 184, 60, 14, 7, dk(c, 0.25))
    );
  },
  // 5 加厚毛绒圆窝 — fluffy donut bed with a sleeping cat.
  (k) => {
    const c = '#c8b4e8';
    let fluff = '';
    // The loop stops before i = 26, which would put a second puff on top of the first.
    for (let i = 0; i < 26; i++) {
      // An even share of a full turn. As y grows downwards in SVG, the puffs run clockwise from
      // the right: i = 0 lands at (216, 146) and i = 13 at (24, 146).
      const a = (i / 26) * Math.PI * 2;
      // Neighbours are at most about 23 apart (96 × 2π / 26) and each puff is 32 across, so they
      // overlap without gaps. Fewer or smaller puffs would let the ring show through.
      fluff += circle(120 + Math.cos(a) * 96, 146 + Math.sin(a) * 48, 16, lt(c, 0.2));
    }
    // The puffs go over the ring to break up its hard outline, and the inner cushion goes over the
    // puffs to cut a clean hollow. catFace has open eyes, so the sleeping cat is built from shapes
    // of its own.
    return (
      k.shadow(120, 206, 104, 10) +
      ell(120, 146, 102, 54, dk(c, 0.2), stroke(dk(c, 0.5), 3)) + fluff +
      ell(120, 142, 70, 30, k.rad([[0, lt(c, 0.5)], [1, dk(c, 0.15)]]), stroke(dk(c, 0.35), 2)) +
      ell(120, 134, 50, 24, k.ball('#9aa0ae', 0.25), stroke('#4a4f5c', 2.5)) +
      pathd('M92 118 L98 100 L108 114 Z M132 114 L142 100 L148 118 Z', '#9aa0ae', stroke('#4a4f5c', 2)) +
      pathd('M104 134 q5 4 10 0 M126 134 q5 4 10 0', 'none', stroke('#2a2a30', 2.2)) +
      pathd('M166 144 Q196 120 176 106', 'none', stroke('#9aa0ae', 10)) +
      pathd('M150 92 l8 0 l-8 8 l8 0 M166 78 l6 0 l-6 6 l6 0', 'none', stroke('#6a5a8a', 2))
    );
  },
  // 6 静音循环饮水机 — water fountain with a flowing top.
  (k) => (
    k.shadow(120, 208, 84, 10) +
    rect(44, 110, 152, 96, 30, k.lin([[0, '#ffffff'], [1, '#d8dce4']]), stroke('#8a90a0', 3)) +
    rect(56, 120, 128, 60, 22, k.lin([[0, '#bfe8ff', 0.9], [1, '#6ac0f0', 0.9]])) +
    ell(120, 110, 76, 18, '#ffffff', stroke('#8a90a0', 3)) + ell(120, 108, 62, 12, '#8ad4ff') +
    pathd('M120 106 Q120 60 110 52 M120 106 Q120 60 130 52', 'none', stroke('#8ad4ff', 5)) +
    ell(120, 100, 14, 6, '#ffffff', stroke('#8a90a0', 2)) +
    pathd('M84 104 q8 -4 16 0 M140 104 q8 -4 16 0', 'none', stroke('#ffffff', 2)) +
    circle(120, 192, 5, '#4ae0a0') + gloss(60, 128, 8, 44, 0, 0.6) + circle(110, 46, 4, '#8ad4ff') + circle(132, 40, 3, '#8ad4ff')
  ),
  // 7 毛绒橘猫玩偶 — sitting plush cat.
  (k) => {
    // The catFace call below passes no colour and relies on that function's default, which is this
    // same orange. Changing c alone would leave the head in the old colour.
    const c = '#ffa24a';
    // The tail is painted first to lie behind the body, and the head after the body to overlap its
    // top. The forehead stripes are in picture coordinates, outside the scaled face, so they do
    // not follow if the head is moved.
    return (
      k.shadow(120, 212, 70, 9) +
      pathd('M164 196 Q206 190 200 150 Q196 132 184 140', 'none', stroke(dk(c, 0.3), 16)) +
      ell(120, 160, 56, 50, k.ball(c, 0.25), stroke(dk(c, 0.5), 3)) + ell(120, 170, 30, 30, '#fff2e0') +
      ell(96, 204, 18, 10, '#fff2e0', stroke(dk(c, 0.4), 2.5)) + ell(144, 204, 18, 10, '#fff2e0', stroke(dk(c, 0.4), 2.5)) +
      catFace(k, 120, 86, 1.55) +
      pathd('M104 48 L108 62 M120 44 L120 60 M136 48 L132 62', 'none', stroke(dk(c, 0.3), 4))
    );
  },
  // 8 柯基毛绒抱枕 — round corgi head cushion with big ears.
  (k) => {
    const c = '#ffa64a';
    // The right ear mirrors the left about x = 120, each x becoming 240 - x (46 and 194, 100 and
    // 140), so edit both together. Both ears come before the head, which covers their bases. The
    // eye highlights are not mirrored: each sits 3 left of its eye, as if lit from one side.
    return (
      k.shadow(120, 212, 88, 10) +
      pathd('M46 96 L40 14 L100 62 Z', k.shade(c, 0.2), stroke(dk(c, 0.5), 3)) + pathd('M56 80 L54 36 L88 64 Z', '#ffd8c0') +
      pathd('M194 96 L200 14 L140 62 Z', k.shade(c, 0.2), stroke(dk(c, 0.5), 3)) + pathd('M184 80 L186 36 L152 64 Z', '#ffd8c0') +
      ell(120, 130, 86, 76, k.ball(c, 0.22), stroke(dk(c, 0.5), 3)) +
      pathd('M120 64 Q104 100 76 150 Q80 200 120 204 Q160 200 164 150 Q136 100 120 64 Z', '#fff8ee') +
      ell(92, 120, 8, 10, '#2a1a10') + ell(148, 120, 8, 10, '#2a1a10') + circle(89, 116, 3, '#fff') + circle(145, 116, 3, '#fff') +
      ell(120, 146, 12, 8, '#2a1a10') + pathd('M120 154 L120 164 M120 164 Q110 172 102 166 M120 164 Q130 172 138 166', 'none', stroke('#2a1a10', 2.5)) +
      pathd('M112 168 Q120 188 128 168 Z', '#ff7a8a', stroke('#b83a4a', 1.5)) +
      ell(72, 150, 10, 6, '#ff9aa8', 'opacity="0.6"') + ell(168, 150, 10, 6, '#ff9aa8', 'opacity="0.6"')
    );
  },
  // 9 羽毛铃铛逗猫棒 — wand with feathers and a bell.
  (k) => {
    // Draws the feather upright and turns it about (170, 70), a point near its lower tip, so that
    // several fan out from one spot. Positive angles lean right, negative ones left.
    const fe = (rot, c) => `<g transform="rotate(${rot} 170 70)">${ell(170, 40, 12, 34, c, stroke(dk(c, 0.4), 2))}${pathd('M170 74 L170 10', 'none', stroke(dk(c, 0.45), 1.5))}</g>`;
    // The rod is one curve stroked twice, 7 wide and then 3 wide, which leaves a dark edge of 2 on
    // each side; both path strings must stay equal. The bell comes last and hides the rod's end at
    // (160, 80).
    return (
      k.shadow(120, 214, 70, 6) +
      pathd('M30 210 Q80 150 160 80', 'none', stroke('#6a4a2a', 7)) + pathd('M30 210 Q80 150 160 80', 'none', stroke('#c89a5a', 3)) +
      fe(-30, '#ff5a8a') + fe(10, '#5ac8ff') + fe(50, '#ffd23f') + fe(-70, '#8a5af0') +
      circle(164, 86, 12, k.ball('#e8b84a'), stroke('#8a6020', 2)) + pathd('M156 88 L172 88', 'none', stroke('#8a6020', 2))
    );
  },
  // 10 皮质铃铛项圈 — collar with buckle, bell and name tag.
  (k) => {
    const c = '#e8425a';
    // The strap is the same unfilled ellipse stroked 24 and then 18 wide, leaving a 3-unit edge.
    // The stitching adds attributes to the text that stroke() returns, and the leading space there
    // keeps them apart from the ones before.
    return (
      k.shadow(120, 212, 80, 8) +
      ell(120, 104, 82, 62, 'none', stroke(dk(c, 0.45), 24)) + ell(120, 104, 82, 62, 'none', stroke(k.lin([[0, lt(c, 0.2)], [1, dk(c, 0.2)]]), 18)) +
      ell(120, 104, 82, 62, 'none', stroke('#ffffff', 1.5) + ' stroke-dasharray="4 4" opacity="0.7"') +
      rect(28, 90, 22, 28, 4, 'none', stroke(k.metal('#d0d4dc'), 5)) +
      circle(120, 182, 20, k.ball('#ffd23f'), stroke('#a88010', 2.5)) + pathd('M104 184 L136 184', 'none', stroke('#a88010', 2.5)) + circle(120, 194, 3, '#6a5010') +
      rect(150, 156, 30, 22, 10, k.metal('#d0d4dc'), stroke('#7a8090', 2)) + text(165, 171, '咪咪', { size: 8, fill: '#4a4f5c' })
    );
  },
  // 11 防打翻双碗食盆 — twin bowls on a raised stand.
  (k) => (
    k.shadow(120, 208, 100, 9) +
    pathd('M26 150 L214 150 L200 200 L40 200 Z', k.lin([[0, '#a8e0c8'], [1, '#5ab890']]), stroke('#2a7a5a', 3)) +
    ell(76, 146, 44, 14, k.metal('#d8dce4', 'h'), stroke('#7a8090', 2.5)) + ell(164, 146, 44, 14, k.metal('#d8dce4', 'h'), stroke('#7a8090', 2.5)) +
    ell(76, 144, 34, 9, '#c8894a') + [[66, 142], [80, 146], [90, 141], [70, 147]].map(([x, y]) => ell(x, y, 5, 3.5, '#8a4a1a')).join('') +
    ell(164, 144, 34, 9, '#7ac8f0') + gloss(150, 140, 16, 3, 0, 0.8) +
    pathd('M110 176 q5 -8 10 0 q5 -8 10 0', '#ffffff', 'opacity="0.8"')
  ),
  // 12 猫薄荷玩具球 — woven ball with catnip inside.
  (k) => {
    const c = '#7ad05a';
    // Four turns of 45 degrees are enough, because an ellipse turned by 180 falls on itself. The
    // long radius equals the ball's 76, so the strands touch the outline without leaving it. The
    // centre is written inside the string too and must follow the ball if it moves.
    return (
      k.shadow(120, 206, 66, 9) +
      circle(120, 122, 76, k.ball(c, 0.3), stroke(dk(c, 0.5), 3)) +
      [0, 45, 90, 135].map((a) => `<ellipse cx="120" cy="122" rx="76" ry="26" fill="none" stroke="${dk(c, 0.35)}" stroke-width="3" transform="rotate(${a} 120 122)"/>`).join('') +
      circle(120, 122, 20, '#ffffff', stroke(dk(c, 0.4), 2.5)) +
      pathd('M112 126 Q120 108 128 126 Q120 132 112 126 Z', '#4a9a2a') + gloss(70, 74, 40, 14, -40, 0.4)
    );
  },
  // 13 洁齿磨牙骨 — chew bone.
  (k) => {
    const c = '#f4e2c0';
    // The shadow stays outside the rotated group so that it lies level. The second, unstroked bar
    // is painted over the knobs to wipe out the parts of their outlines that cross the shaft.
    return (
      k.shadow(120, 196, 100, 9) +
      `<g transform="rotate(-20 120 120)">` +
      rect(62, 100, 116, 40, 12, k.shade(c, 0.2), stroke(dk(c, 0.5), 3)) +
      circle(54, 100, 24, k.ball(c, 0.2), stroke(dk(c, 0.5), 3)) + circle(54, 140, 24, k.ball(c, 0.2), stroke(dk(c, 0.5), 3)) +
      circle(186, 100, 24, k.ball(c, 0.2), stroke(dk(c, 0.5), 3)) + circle(186, 140, 24, k.ball(c, 0.2), stroke(dk(c, 0.5), 3)) +
      rect(66, 104, 108, 32, 10, k.shade(c, 0.2)) +
      [80, 100, 120, 140, 160].map((x) => pathd(`M${x} 108 L${x} 132`, 'none', stroke(dk(c, 0.25), 3))).join('') +
      `</g>`
    );
  },
  // 14 针梳宠物去毛梳 — slicker brush with a tuft of fur.
  (k) => {
    const c = '#5ab8ff';
    let pins = '';
    // 8 columns by 5 rows, 40 pins, at x 90 to 153 and y 54 to 90. That has to stay inside the
    // pad, which spans 80 to 160 and 44 to 106, as nothing clips the pins.
    for (let i = 0; i < 8; i++) for (let j = 0; j < 5; j++) pins += circle(90 + i * 9, 54 + j * 9, 1.8, '#7a8090');
    // The pins are joined inside the group so that they tilt with the brush. The tuft of fur is
    // outside it, in unrotated coordinates.
    return (
      k.shadow(120, 214, 60, 8) +
      `<g transform="rotate(18 120 120)">` +
      rect(108, 108, 24, 110, 12, k.shade(c, 0.25), stroke(dk(c, 0.5), 3)) + rect(112, 150, 16, 50, 8, '#ffffff', 'opacity="0.35"') +
      rect(72, 36, 96, 80, 26, k.shade(c, 0.25), stroke(dk(c, 0.5), 3)) +
      rect(80, 44, 80, 62, 18, '#f4f5f8', stroke(dk(c, 0.3), 2)) + pins + `</g>` +
      pathd('M170 40 Q196 26 206 46 Q216 64 196 70 Q206 50 186 48 Q176 52 170 40 Z', '#ffc89a', stroke('#c08050', 1.5))
    );
  },
];
