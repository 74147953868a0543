import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// What the operator shows (banners, rules, versions, the global configuration) and users' uploaded pictures.

export interface BannersTable {
  id: Generated<number>
  cat_id: number
  title: string
  thumb: string
  url_type: number
  links: string
  editor: string
  sort: number
  /** Raised by every console save (http/versioned.ts). */
  version: Generated<number>
}

export interface RulesTable {
  id: number
  title: string
  editor: string
  version: Generated<number>
  /** The last console save; 0: as seeded. */
  updated_at: Generated<Time>
}

export interface VersionsTable {
  id: Generated<number>
  version_number: string
  apk_path: string
  type: string
  version_desc: string
  content: string
  created_at: Time
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: Time
  /** When the clean-up last found something referring to it (0: never looked). */
  checked_at: Generated<Time>
}

// Uploaded pictures kept by the database, keyed by their stored path (see content/picture-store.ts).
export interface PicturesTable {
  path: string
  mime: string
  size: number
  /** Quoted, as the ETag header carries it. */
  etag: string
  bytes: Buffer
  created_at: Time
}

// A catalogue picture an operator uploaded (content/operator-pictures.ts), with the copies made beside it.
export interface OperatorPicturesTable {
  id: Generated<number>
  /** The picture itself: "/pictures/box/202612/<32 hex>.webp". */
  path: string
  kind: string
  width: number
  height: number
  /** Bytes of the picture itself. */
  size: number
  /** The files beside it by what follows the picture's stem, joined by ",": "w96.webp,w96.avif,avif". */
  copies: string
  created_at: Time
  /** When the clean-up last found something referring to it (0: never looked). */
  checked_at: Generated<Time>
}

export interface ConfigTable {
  key: string
  value: string
}
