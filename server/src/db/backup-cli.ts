/**
 * npm run db:backup -- [backup folder]            a copy of the embedded database, taken while the server runs
 * npm run db:restore -- <backup folder> [data folder]   brings one back into an empty data folder
 * The data folder is ZORVEX_DATA (./data by default). PostgreSQL has its own tools: pg_dump and pg_restore.
 */
import path from 'node:path'
import { repoRoot } from '../settings.ts'
import { backupDatabase, DB_FILE, restoreDatabase } from './backup.ts'

const [command, ...args] = process.argv.slice(2)
const dataDir = (given?: string) => path.resolve(repoRoot, given ?? process.env.ZORVEX_DATA ?? 'data')

function stamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

async function main(): Promise<void> {
  if ((process.env.ZORVEX_DATABASE_URL ?? '').trim()) {
    throw new Error('ZORVEX_DATABASE_URL 已设置：PostgreSQL 请用它自己的工具备份与恢复，例如 pg_dump -Fc zorvex > zorvex.dump，以及 pg_restore -d zorvex zorvex.dump')
  }
  if (command === 'backup') {
    const file = path.join(dataDir(), DB_FILE)
    const dest = path.resolve(repoRoot, args[0] ?? path.join('backups', `zorvex-${stamp()}`))
    console.log(`备份 ${file} → ${dest}`)
    const r = await backupDatabase(file, dest)
    console.log(`完成: ${r.pages} 页, ${r.users} 个用户的余额与流水一致, ${r.pictures} 张图片`)
    return
  }
  if (command === 'restore') {
    if (!args[0]) throw new Error('用法: npm run db:restore -- <备份目录> [数据目录]')
    const from = path.resolve(repoRoot, args[0])
    const to = dataDir(args[1])
    console.log(`恢复 ${from} → ${to}`)
    const r = await restoreDatabase(from, to)
    console.log(`完成: ${r.users} 个用户的余额与流水一致, ${r.pictures} 张图片; 用 ZORVEX_DATA=${to} npm start 启动`)
    return
  }
  throw new Error('用法: npm run db:backup -- [备份目录]  |  npm run db:restore -- <备份目录> [数据目录]')
}

main().catch((e) => {
  console.error('失败:', e instanceof Error ? e.message : e)
  process.exit(1)
})
