import path from 'node:path'
import { buildApp } from './app.ts'
import { openDatabase } from './db/db.ts'
import { seedIfEmpty } from './db/seed.ts'
import { describeSettings, loadSettings } from './settings.ts'
import { makeServices, nowSec } from './services.ts'
import { closeLapsedBoxOrders } from './box/orders.ts'
import { closeLapsedShipments } from './ship/orders.ts'

async function main() {
  const settings = loadSettings()
  const { db, raw } = openDatabase(path.join(settings.dataDir, 'zorvex.db'))
  const svc = makeServices({ db, raw, settings })
  if (settings.seedDemo) {
    const seeded = await seedIfEmpty(svc)
    if (seeded) console.log(`已写入演示数据: ${seeded}`)
  }
  const app = await buildApp(svc, { logger: process.env.ZORVEX_LOG === '1' })
  const address = await app.listen({ port: settings.port, host: settings.host })
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost')
  console.log('Zorvex 已启动')
  for (const [k, v] of Object.entries(describeSettings(settings))) console.log(`  ${k.padEnd(20)} ${v}`)
  console.log(`  打开应用             ${shown}/`)
  console.log(`  管理员令牌           ${settings.adminToken}${settings.adminTokenGenerated ? '  (随机生成; 设置 ZORVEX_ADMIN_TOKEN 可固定)' : ''}`)
  // Unpaid orders hold the balance part they deducted; give it back once they lapse.
  const sweep = setInterval(() => {
    db.transaction()
      .execute(async (trx) => {
        const now = nowSec(svc)
        await closeLapsedBoxOrders(trx, null, now)
        await closeLapsedShipments(trx, null, now)
      })
      .catch((e) => console.error('过期订单清理失败:', e instanceof Error ? e.message : e))
  }, 60_000)
  sweep.unref()
  const stop = async () => {
    clearInterval(sweep)
    await app.close()
    raw.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error('启动失败:', e instanceof Error ? e.message : e)
  process.exit(1)
})
