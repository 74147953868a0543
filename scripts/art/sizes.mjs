// The narrower copies and the AVIF of every catalogue and banner picture (see
// contract/src/pictures.ts for the names), into server/assets/sizes under the same paths
// as the pictures in server/assets/index: made here, once, never by the server.
//   node --import tsx scripts/art/sizes.mjs          # after any art build
//   node --import tsx scripts/art/sizes.mjs --check  # lists what is missing or stale, exits 1 then
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { AVIF_WORTH, COPY_AVIF as AVIF, COPY_WEBP as WEBP, PICTURE_WIDTHS, avifOf, parsePictureCopy } from '../../contract/src/pictures.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PICTURES = path.join(ROOT, 'server/assets/index');
const COPIES = path.join(ROOT, 'server/assets/sizes');
/** The folders whose pictures screens show at several sizes: covers, prizes, banners. */
export const FOLDERS = ['boxes', 'prizes', 'banners'];


async function* originals(dir) {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* originals(p);
    else if (/\.webp$/i.test(e.name) && !parsePictureCopy(e.name)) yield p;
  }
}

const mtime = async (p) => (await stat(p).catch(() => null))?.mtimeMs ?? 0;

/** The widths one picture gets copies at: those below its own. */
export async function widthsOf(file) {
  const { width } = await sharp(file).metadata();
  return PICTURE_WIDTHS.filter((w) => w < width);
}

/** Where the copy of `file` (a picture under PICTURES) at `width` goes; null: the picture itself. */
const copyFile = (file, width) => path.join(COPIES, path.relative(PICTURES, width ? file.replace(/\.webp$/i, `.w${width}.webp`) : file));

/** Writes the copy of `file` at `width` (null: the picture itself) and its AVIF where that pays. */
async function makeCopy(file, width) {
  const webp = copyFile(file, width);
  await mkdir(path.dirname(webp), { recursive: true });
  const source = () => (width ? sharp(file).resize({ width, kernel: 'lanczos3' }) : sharp(file));
  const webpBytes = width ? await source().webp(WEBP).toBuffer() : await readFile(file);
  if (width) await writeFile(webp, webpBytes);
  const avifFile = path.join(path.dirname(webp), avifOf(path.basename(webp)));
  const avif = await source().avif(AVIF).toBuffer();
  if (avif.length <= webpBytes.length * AVIF_WORTH) await writeFile(avifFile, avif);
  else await rm(avifFile, { force: true });
}

async function main() {
  const check = process.argv.includes('--check');
  const stale = [];
  let made = 0;
  for (const folder of FOLDERS) {
    for await (const file of originals(path.join(PICTURES, folder))) {
      const since = await mtime(file);
      const whole = copyFile(file, null);
      const avifWhole = path.join(path.dirname(whole), avifOf(path.basename(whole)));
      const todo = [];
      if ((await mtime(avifWhole)) && (await mtime(avifWhole)) < since) todo.push(null);
      for (const w of await widthsOf(file)) {
        if ((await mtime(copyFile(file, w))) < since) todo.push(w);
      }
      // a picture never copied yet also gets its whole-size AVIF considered
      if (!check && todo.length && !todo.includes(null)) todo.push(null);
      for (const w of todo) {
        if (check) stale.push(path.relative(ROOT, w ? copyFile(file, w) : avifWhole));
        else {
          await makeCopy(file, w);
          made += 1;
        }
      }
    }
  }
  if (check) {
    for (const s of stale) console.log(`missing or older than its picture: ${s}`);
    process.exit(stale.length ? 1 : 0);
  }
  console.log(`${made} copies made`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
