// Builds every chrome picture and sound of the app:
//   node scripts/art/ui/build.mjs [icons|scenes|avatars|banners|gifs|sounds|referral]...
import { buildIcons } from './icons.mjs';
import { buildScenes } from './scenes.mjs';
import { buildAvatars } from './avatars.mjs';
import { buildBanners } from './banners.mjs';
import { buildGifs } from './gifs.mjs';
import { buildSounds } from './sounds.mjs';
import { buildReferral } from './referral.mjs';
import { buildAppIcons } from './app-icons.mjs';

/**
 * Keys are the names accepted on the command line; their order is the build order when no name is
 * given.
 */
const steps = { icons: buildIcons, scenes: buildScenes, avatars: buildAvatars, banners: buildBanners, gifs: buildGifs, sounds: buildSounds, referral: buildReferral, 'app-icons': buildAppIcons };
const wanted = process.argv.slice(2);
const names = wanted.length ? wanted : Object.keys(steps);
let total = 0;
for (const name of names) {
  // Names are checked as the loop reaches them: with `icons foo`, the icons are already written
  // when `foo` throws.
  if (!steps[name]) throw new Error(`unknown step ${name}`);
  // Every builder must resolve to a list of `{ rel, bytes }`.
  for (const { rel, bytes } of await steps[name]()) {
    total += bytes;
    console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${rel}`);
  }
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  total`);
