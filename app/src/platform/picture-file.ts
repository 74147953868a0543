/**
 * A picture that arrives as base64 data (a data: address, such as a poster the server
 * drew) turned into a local file, as the platform's base64-to-file service does, so that
 * it can be saved to the album like any other picture.
 */
import { registerTempFile } from './files.ts'
import { registerReset } from './reset.ts'

export type Base64Writer = (data: string) => Promise<string>

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]+)$/i

const webWriter: Base64Writer = async (data) => {
  const m = DATA_URL.exec(String(data ?? '').trim())
  if (!m) throw { errMsg: 'base64ToTempFilePath:fail invalid data' }
  let bytes: Uint8Array
  try {
    const bin = atob(m[2]!.replace(/\s+/g, ''))
    bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  } catch {
    throw { errMsg: 'base64ToTempFilePath:fail invalid data' }
  }
  if (!bytes.length) throw { errMsg: 'base64ToTempFilePath:fail empty' }
  return registerTempFile(new Blob([bytes as BlobPart], { type: m[1]!.toLowerCase() }))
}

let writer: Base64Writer = webWriter

/** For a native shell or a test. */
export function setBase64Writer(w: Base64Writer | null): void {
  writer = w ?? webWriter
}

registerReset(() => setBase64Writer(null))

/** Resolves with the temporary path of the file; rejects with { errMsg } when the data is no picture. */
export function base64ToTempFile(data: string): Promise<string> {
  return writer(data)
}
