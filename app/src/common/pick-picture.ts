import { chooseImage } from '../platform/index.ts'
import { uploadImage } from './request.ts'

/**
 * One picture from the album or camera, uploaded: its address on the server, or null
 * when the user backed out or the upload failed (the client has shown why).
 */
export async function pickAndUpload(): Promise<string | null> {
  let path: string
  try {
    const picked = await chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    path = picked.tempFilePaths[0]
  } catch {
    return null
  }
  const res = await uploadImage(path)
  return res.code === 200 ? res.data : null
}
