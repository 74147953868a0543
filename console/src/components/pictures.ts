/**
 * What the picture fields share: sending one picture to "POST /ops/pictures" with its progress,
 * and the addresses of a stored picture to show it. The server judges every picture; the
 * checks here only spare sending a file it would refuse anyway, with the words it would use.
 */
import { reactive } from 'vue'
import { Code, OPS_PICTURE_MB, PICTURE_KINDS, pictureCopy, type PictureKind, type UploadedPicture } from '@zorvex/contract'
import { upload } from '../api.ts'

/** What the file picker offers: the formats the server takes. */
export const PICTURE_ACCEPT = 'image/jpeg,image/png,image/gif,image/webp'

/** The line under a field: the size the app shows this kind best at, and what the server takes. */
export const pictureHint = (kind: PictureKind) => `${PICTURE_KINDS[kind].hint}；JPG、PNG、GIF、WEBP，不超过${OPS_PICTURE_MB}MB`

/** A stored path ("/pictures/box/….webp", "/boxes/a.webp") as the browser fetches it; addresses stay as they are. */
export function pictureUrl(stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return `/static/index${stored.startsWith('/') ? '' : '/'}${stored}`
}

/** The light copy a small preview needs (the picture itself where it has none that narrow). */
export const previewUrl = (stored: string) => pictureCopy(pictureUrl(stored), 320)

/** Refused before a byte is sent, in the server's words; null: send it. */
export function refuseEarly(file: File): string | null {
  if (file.size === 0) return '请选择要上传的图片'
  if (file.size > OPS_PICTURE_MB * 1024 * 1024) return `图片不能超过${OPS_PICTURE_MB}MB`
  if (file.type && !PICTURE_ACCEPT.split(',').includes(file.type)) return '仅支持 JPG、PNG、GIF、WEBP 格式的图片'
  return null
}

export interface PictureUpload {
  uploading: boolean
  /** 0 to 100, of the file sent; at 100 the server is still making the copies. */
  percent: number
  /** The last refusal, in the server's words; '' once a picture went through. */
  error: string
  /** The picture stored, or null (the refusal is in `error`). */
  send(file: File): Promise<UploadedPicture | null>
  cancel(): void
}

export function usePictureUpload(kind: () => PictureKind): PictureUpload {
  let controller: AbortController | null = null
  const state: PictureUpload = reactive({
    uploading: false,
    percent: 0,
    error: '',
    async send(file: File) {
      const early = refuseEarly(file)
      if (early) {
        state.error = early
        return null
      }
      controller?.abort()
      const mine = (controller = new AbortController())
      state.uploading = true
      state.percent = 0
      state.error = ''
      try {
        const r = await upload<UploadedPicture>('/pictures', { kind: kind() }, file, { signal: mine.signal, onProgress: (share) => (state.percent = Math.round(share * 100)) })
        if (controller !== mine) return null
        if (r.code !== Code.OK) {
          state.error = r.msg
          return null
        }
        return r.data
      } finally {
        if (controller === mine) {
          state.uploading = false
          controller = null
        }
      }
    },
    cancel() {
      controller?.abort()
    },
  })
  return state
}
