// The installed app's icons (web app manifest, home-screen icon), from the app's logo.
import { lin, svg, write } from './lib.mjs';
import { logoSvg } from './icons.mjs';

/** The logo as an SVG body without its outer <svg>, to nest it. */
const logoBody = (size) => logoSvg(size).replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');

/**
 * A launcher may cut any shape out of a "maskable" icon, keeping only a circle of 80 %
 * of its side for sure: the colour runs to every edge and the logo sits well inside.
 */
function maskableSvg(size) {
  const body = `<defs>${lin('mbg', [[0, '#ff7cbc'], [0.5, '#b34cf2'], [1, '#4a1cb8']], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>
  <rect width="120" height="120" fill="url(#mbg)"/>
  <svg x="21" y="21" width="78" height="78" viewBox="0 0 120 120">${logoBody(120)}</svg>`;
  return svg(size, size, body, { viewBox: '0 0 120 120' });
}

export async function buildAppIcons() {
  return [
    // iOS rounds the corners itself and fills transparent ones with black: full bleed
    await write('app/public/static/app-icon-180.png', maskableSvg(180)),
    await write('app/public/static/app-icon-192.png', logoSvg(192)),
    await write('app/public/static/app-icon-512.png', logoSvg(512)),
    await write('app/public/static/app-icon-maskable-512.png', maskableSvg(512)),
  ];
}
