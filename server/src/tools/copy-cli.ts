/**
 * npm run db:copy -- [data folder] postgres://…
 * Moves a shop that started on the embedded database to PostgreSQL without losing a row.
 */
import path from 'node:path'
import { describeUrl } from '../db/db.ts'
import { copySqliteToPostgres } from './copy.ts'
import { loadSettings, repoRoot } from '../settings.ts'

const args = process.argv.slice(2)
const url = args.find((a) => /^postgres(ql)?:\/\//.test(a)) ?? process.env.ZORVEX_DATABASE_URL ?? ''
const folder = args.find((a) => !/^postgres(ql)?:\/\//.test(a)) ?? process.env.ZORVEX_DATA ?? 'data'
if (!url) {
  console.error('用法: npm run db:copy -- [数据目录] postgres://用户@主机:端口/数据库   (或设置 ZORVEX_DATABASE_URL)')
  // Status 2 means no target was given; a copy that fails exits with 1.
  process.exit(2)
}
/**
 * A relative folder is resolved from repoRoot, not the working directory; an absolute one is used
 * as given.
 */
const file = path.join(path.resolve(repoRoot, folder), 'zorvex.db')
console.log(`复制 ${file} → PostgreSQL ${describeUrl(url)}`)
copySqliteToPostgres(file, url, (l) => console.log(l), loadSettings().s3)
  .then((r) => {
    const total = Object.values(r.rows).reduce((a, b) => a + b, 0)
    console.log(`完成: ${Object.keys(r.rows).length} 张表, ${total} 行, ${r.pictures} 张图片; ${r.usersChecked} 个用户的余额与流水一致`)
  })
  .catch((e) => {
    console.error('复制失败:', e instanceof Error ? e.message : e)
    process.exit(1)
  })
