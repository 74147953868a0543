/**
 * Saving a picture to the phone's photo album. A browser has no album: the picture is
 * handed to the browser as a file download, which is where a web user finds it.
 */
import { tempFile } from './files.ts'
import { registerReset } from './reset.ts'

export interface SaveImageOptions {
  /** A local file: a temporary path the platform made (a drawn poster, a download). */
  filePath: string
  /** The name the browser offers to save it under. */
  fileName?: string
}

export interface SaveImageResult {
  success: boolean
  errMsg: string
}

export type AlbumSaver = (o: SaveImageOptions) => Promise<SaveImageResult>

const webSaver: AlbumSaver = async (o) => {
  const file = tempFile(o.filePath)
  if (!file) return { success: false, errMsg: 'saveImageToPhotosAlbum:fail file not found' }
  try {
    const a = document.createElement('a')
    a.href = o.filePath
    a.download = o.fileName || 'zorvex.png'
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } catch {
    return { success: false, errMsg: 'saveImageToPhotosAlbum:fail' }
  }
  return { success: true, errMsg: 'saveImageToPhotosAlbum:ok' }
}

let saver: AlbumSaver = webSaver

/** For a native shell (the album and its permission) or a test. */
export function setAlbumSaver(s: AlbumSaver | null): void {
  saver = s ?? webSaver
}

registerReset(() => setAlbumSaver(null))

export function saveImageToPhotosAlbum(o: SaveImageOptions): Promise<SaveImageResult> {
  return saver(o).catch(() => ({ success: false, errMsg: 'saveImageToPhotosAlbum:fail' }))
}
