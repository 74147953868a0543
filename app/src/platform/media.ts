/** Picking pictures (album or camera) and the full-screen picture viewer. */
import { registerTempFile } from './files.ts'
import { report } from './probe.ts'
import { track } from './pending.ts'
import { registerReset } from './reset.ts'
import { holdOverlay, overlayOwner } from './overlays.ts'

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ChooseImageResult {
  /** blob: paths that uploadFile and <img> both accept. */
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number; name: string }>
}

/** What the user picked, or null when the picking was cancelled. */
export type ImagePicker = (o: Required<ChooseImageOptions>) => Promise<File[] | null>

const webPicker: ImagePicker = (o) =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = o.count > 1
    // Only the camera: the browser opens it directly; otherwise it offers both.
    if (o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/') || f.type === '')
      finish(files.length ? files : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })

let picker: ImagePicker = webPicker

/** For a native shell or the test harness. */
export function setImagePicker(p: ImagePicker | null): void {
  picker = p ?? webPicker
}

registerReset(() => setImagePicker(null))

/** Rejects with { errMsg: 'chooseImage:fail cancel' } when the user picks nothing. */
export async function chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const opts: Required<ChooseImageOptions> = {
    count: Math.max(1, Math.min(9, o.count ?? 9)),
    sizeType: o.sizeType ?? ['original', 'compressed'],
    sourceType: o.sourceType?.length ? o.sourceType : ['album', 'camera'],
  }
  const files = await picker(opts)
  if (!files?.length) throw { errMsg: 'chooseImage:fail cancel' }
  const picked = files.slice(0, opts.count)
  const tempFiles = picked.map((f) => ({ path: registerTempFile(f), size: f.size, name: f.name }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
  /** 'none' hides the page indicator. */
  indicator?: 'default' | 'number' | 'none'
}

export function previewImage(o: PreviewImageOptions): void {
  const urls = (o.urls ?? []).filter(Boolean)
  if (!urls.length) return
  const start = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(o.current ?? urls[0]))
  report({ kind: 'previewImage', urls, current: urls[start] ?? urls[0] })
  const owner = overlayOwner()
  void track(
    Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
      if (owner !== overlayOwner()) return
      let release = () => {}
      const viewer = showImagePreview({
        images: urls,
        startPosition: start,
        showIndex: o.indicator !== 'none',
        closeOnPopstate: false,
        onClose: () => release(),
      })
      release = holdOverlay(() => viewer.close(), { owner })
    }),
  )
}
