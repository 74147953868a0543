/**
 * Which file answers a picture request under /static/index. The narrower copies and the
 * AVIF of each catalogue picture were made when its art was built (scripts/art/sizes.mjs,
 * into server/assets/sizes); here they are only chosen, never made: a request costs a few
 * file lookups, whatever it asks for.
 */
import fs from 'node:fs'
import path from 'node:path'
import { avifOf, parsePictureCopy } from '@zorvex/contract'

/** A relative path inside `root`, or null when the request tries to leave it. */
export function safeJoin(root: string, rel: string): string | null {
  if (rel.includes('\0')) return null
  const full = path.resolve(root, '.' + path.posix.normalize('/' + rel))
  return full === root || full.startsWith(root + path.sep) ? full : null
}

export interface PictureFile {
  root: string
  rel: string
  /** The answer depends on the request's Accept (an AVIF stands beside the file). */
  negotiated: boolean
}

function isFile(p: string | null): p is string {
  if (!p) return false
  try {
    return fs.statSync(p).isFile()
  } catch {
    return false
  }
}

const exists = (root: string, rel: string) => isFile(safeJoin(root, rel))

/** Browsers that can show AVIF say so in the Accept of their picture requests. */
export const acceptsAvif = (accept: string | undefined) => /(^|[\s,])image\/avif(?![^,]*;\s*q=0(\.0*)?\s*(,|$))/i.test(accept ?? '')

/**
 * The file for `rel`: a copy made for the catalogue from `copies`, else the file from
 * the first of `roots` that has it. A copy of a width the picture has none of (it is no
 * wider than that, or it came as an upload) is the picture itself. Where an AVIF of the
 * chosen file was made, a browser that takes AVIF gets that.
 */
export function pictureFile(roots: string[], copies: string, rel: string, avif: boolean): PictureFile | null {
  const copy = parsePictureCopy(rel)
  let root = copy && exists(copies, rel) ? copies : roots.find((r) => exists(r, rel))
  let name = rel
  if (!root && copy) {
    root = roots.find((r) => exists(r, copy.picture))
    name = copy.picture
  }
  if (!root) return null
  const beside = avifOf(name)
  const avifRoot = beside && beside !== name ? [copies, root].find((r) => exists(r, beside)) : undefined
  if (avif && avifRoot) return { root: avifRoot, rel: beside!, negotiated: true }
  return { root, rel: name, negotiated: !!avifRoot }
}
