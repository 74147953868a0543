/**
 * Which file answers a picture request under /static/index. The narrower copies and the
 * AVIF of each catalogue picture were made when its art was built (scripts/art/sizes.mjs,
 * into server/assets/sizes), or when an operator uploaded it (content/operator-pictures.ts);
 * here they are only chosen, never made: a request costs a few file lookups, whatever it
 * asks for.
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
 * Which stored name answers a request for `rel`, given what is stored (`has`): the name
 * itself, else for a copy of a width there is none of (the picture is no wider than that, or
 * it came as an upload) the picture itself; then, where an AVIF of that was made, the AVIF
 * to a browser that takes it. `negotiated`: an AVIF stands beside the choice, so the answer
 * depends on the request's Accept. null: nothing of that name is stored.
 */
export function choosePicture(rel: string, avif: boolean, has: (name: string) => boolean): { rel: string; negotiated: boolean } | null {
  const copy = parsePictureCopy(rel)
  let name = rel
  if (!has(rel)) {
    if (!copy || !has(copy.picture)) return null
    name = copy.picture
  }
  const beside = avifOf(name)
  const hasAvif = !!beside && beside !== name && has(beside)
  if (avif && hasAvif) return { rel: beside!, negotiated: true }
  return { rel: name, negotiated: hasAvif }
}

/**
 * The file for `rel` among the folders on this disk: the copies made for the catalogue in
 * `copies`, then the first of `roots` that has the name.
 */
export function pictureFile(roots: string[], copies: string, rel: string, avif: boolean): PictureFile | null {
  const folders = [copies, ...roots]
  const found = new Map<string, string | undefined>()
  const rootOf = (name: string) => {
    if (!found.has(name)) found.set(name, folders.find((r) => exists(r, name)))
    return found.get(name)
  }
  const chosen = choosePicture(rel, avif, (name) => rootOf(name) !== undefined)
  return chosen ? { root: rootOf(chosen.rel)!, rel: chosen.rel, negotiated: chosen.negotiated } : null
}
