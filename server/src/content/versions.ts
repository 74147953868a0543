import fs from 'node:fs/promises'
import path from 'node:path'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { asBody, text } from '../http/validate.ts'
import { bad } from '../http/errors.ts'
import { uploadsRoot } from './picture-store.ts'

/** A stand-in installation package, big enough that its download shows progress. */
async function writeDemoPackage(svc: Services, version: string): Promise<string> {
  const rel = `/releases/zorvex-${version}.apk`
  const full = path.join(uploadsRoot(svc), rel)
  await fs.mkdir(path.dirname(full), { recursive: true })
  const chunk = createHash('sha512').update(version).digest()
  const size = 3 * 1024 * 1024
  const buf = Buffer.alloc(size)
  for (let i = 0; i < size; i += chunk.length) chunk.copy(buf, i)
  buf.write('PK', 0, 'latin1')
  await fs.writeFile(full, buf)
  return rel
}

export function versionOps(scope: FastifyInstance, svc: Services) {
  scope.post('/version', async (req) => {
    const b = asBody(req.body)
    const version = text(b.version_number, '请填写版本号', { max: 32 })
    if (!/^\d+(\.\d+){0,3}$/.test(version)) throw bad('版本号格式应为 1.2.3')
    const type = b.type === undefined ? '0' : text(b.type, '升级类型错误', { max: 2 })
    const apk = b.apk_path ? text(b.apk_path, '安装包地址错误', { max: 500 }) : await writeDemoPackage(svc, version)
    if (b.apk_path && !/^https?:\/\//.test(apk) && !apk.startsWith('/')) throw bad('安装包地址错误')
    const row = await svc.db
      .insertInto('versions')
      .values({
        version_number: version,
        apk_path: apk,
        type,
        version_desc: text(b.version_desc, '版本说明格式错误', { optional: true, max: 200, tooLong: '版本说明最多200个字' }),
        content: text(b.content, '更新内容格式错误', { optional: true, max: 5000, tooLong: '更新内容最多5000个字' }),
        created_at: nowSec(svc),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { code: 200, msg: '版本已发布', data: { id: row.id, version_number: version, apk_path: apk } }
  })

  scope.get('/version', async () => {
    const rows = await svc.db.selectFrom('versions').selectAll().orderBy('id', 'desc').limit(20).execute()
    return { code: 200, msg: 'ok', data: rows }
  })
}
