/**
 * An off-screen drawing surface (the invitation poster is composed on one) and the
 * pictures drawn on it. On the web: a <canvas> and <img> elements; the finished
 * picture becomes a temporary file like any picked or downloaded one.
 */
import { registerTempFile } from './files.ts'
import { registerReset } from './reset.ts'

/** The 2D drawing calls a surface offers (the canvas API's own names and meaning). */
export type DrawingContext = CanvasRenderingContext2D

export interface DrawingSurface {
  readonly width: number
  readonly height: number
  readonly ctx: DrawingContext
  /** The drawing as a temporary file path ("image/png" by default). */
  toTempFilePath(type?: string, quality?: number): Promise<string>
}

/** A picture ready to be drawn, with its own size. */
export interface Picture {
  source: CanvasImageSource
  width: number
  height: number
}

export interface DrawingBackend {
  createSurface(width: number, height: number): DrawingSurface | null
  /** null when the picture can't be had (missing, not a picture, blocked). */
  loadPicture(src: string): Promise<Picture | null>
}

const webBackend: DrawingBackend = {
  createSurface(width, height) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    return {
      width,
      height,
      ctx,
      toTempFilePath: (type = 'image/png', quality) =>
        new Promise((resolve, reject) =>
          canvas.toBlob((blob) => (blob ? resolve(registerTempFile(blob)) : reject({ errMsg: 'canvasToTempFilePath:fail' })), type, quality),
        ),
    }
  },
  loadPicture(src) {
    return new Promise((resolve) => {
      if (!src) return resolve(null)
      const img = new Image()
      // Our pictures come from our own origin; anything else must allow being drawn, or
      // the surface could not be exported afterwards.
      img.crossOrigin = 'anonymous'
      img.decoding = 'async'
      img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => resolve(null)
      img.src = src
    })
  },
}

let backend: DrawingBackend = webBackend

/** For a native shell or a test. */
export function setDrawingBackend(b: DrawingBackend | null): void {
  backend = b ?? webBackend
}

registerReset(() => setDrawingBackend(null))

export function createDrawingSurface(width: number, height: number): DrawingSurface | null {
  return backend.createSurface(width, height)
}

export function loadPicture(src: string): Promise<Picture | null> {
  return backend.loadPicture(src)
}
