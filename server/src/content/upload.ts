import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { UploadCode } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { reply, siteRootOf } from '../http/api.ts'
import { sessionUserId, tokenFromHeader } from '../http/session.ts'
import { uploadsRoot } from '../http/static.ts'
import { imageUrl } from '../http/images.ts'

const SIGNATURES: Array<{ ext: string; mime: string; test: (b: Buffer) => boolean }> = [
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The type comes from the bytes, never from the name or the declared type the client sent. */
export function sniffImage(buf: Buffer) {
  return SIGNATURES.find((s) => s.test(buf)) ?? null
}

export function uploadRoutes(scope: FastifyInstance, svc: Services) {
  scope.post('/v1/upload/image', async (req, res) => {
    const now = nowSec(svc)
    const userId = await sessionUserId(svc, tokenFromHeader(req.headers.authorization), now)
    if (userId === null) return res.send(reply(UploadCode.SESSION, '请先登录', null))
    if (!req.isMultipart()) return res.send(reply(UploadCode.REFUSED, '请选择要上传的图片', null))

    let buf: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'image' || buf) {
            part.file.resume()
            continue
          }
          buf = await part.toBuffer()
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return res.send(reply(UploadCode.REFUSED, '图片不能超过5MB', null))
      return res.send(reply(UploadCode.REFUSED, '图片上传失败，请重试', null))
    }
    if (!buf || buf.length === 0) return res.send(reply(UploadCode.REFUSED, '请选择要上传的图片', null))
    const kind = sniffImage(buf)
    if (!kind) return res.send(reply(UploadCode.REFUSED, '仅支持 JPG、PNG、GIF、WEBP 格式的图片', null))

    const d = new Date(svc.clock.now())
    const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
    const rel = `/uploads/${month}/${svc.random.hex(16)}.${kind.ext}`
    const full = path.join(uploadsRoot(svc), rel)
    await fs.mkdir(path.dirname(full), { recursive: true })
    await fs.writeFile(full, buf, { flag: 'wx' })
    await svc.db
      .insertInto('uploads')
      .values({ user_id: userId, path: rel, mime: kind.mime, size: buf.length, created_at: now })
      .execute()
    return res.send(reply(UploadCode.OK, '上传成功', imageUrl(siteRootOf(req, svc), rel)))
  })
}
