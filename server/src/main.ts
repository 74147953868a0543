import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { openStore, type Store } from './db/db.ts'
import { seedIfEmpty } from './seed/demo.ts'
import { describeSettings, loadSettings, type Settings } from './settings.ts'
import { makeServices, type Services } from './services.ts'
import { WIRED } from './areas.ts'
import { startScheduler } from './jobs/scheduler.ts'
import { stopGracefully } from './http/stop.ts'
import { collectDefaultMetrics } from 'prom-client'
import { clusterFigures, ownFigures, reportToPrimary, startMetricsServer, type MetricsServer } from './http/metrics.ts'
import { ensureFirstAdmin, FIRST_ADMIN } from './operators/first-admin.ts'

function servicesOf(store: Store, settings: Settings): Services {
  return makeServices({ db: store.db, raw: store.raw, engine: store.engine, writes: store.writes, settings, areas: WIRED })
}

/** Migrates and seeds (under the startup lock on PostgreSQL, so processes starting together do it once). */
async function openAndPrepare(settings: Settings, quiet: boolean): Promise<Store> {
  return openStore(settings, {
    max: settings.dbPoolSize,
    startup: async (store) => {
      const first = await ensureFirstAdmin(servicesOf(store, settings))
      if (first === 'created' && !quiet) console.log(`已创建控制台管理员 ${FIRST_ADMIN}（密码来自 ZORVEX_ADMIN_PASSWORD）`)
      if (!settings.seedDemo) return
      const seeded = await seedIfEmpty(servicesOf(store, settings))
      if (seeded && !quiet) console.log(`已写入演示数据: ${seeded}`)
    },
  })
}

async function serve(settings: Settings, store: Store, banner: boolean) {
  const svc = servicesOf(store, settings)
  const app = await buildApp(svc, { logger: settings.logLevel })
  const address = await app.listen({ port: settings.port, host: settings.host })
  const scheduler = startScheduler(svc, `${process.pid}`)
  collectDefaultMetrics({ register: svc.metrics.registry, prefix: 'zorvex_' })
  // One process serves its own figures; a worker's are summed and served by its primary.
  let metrics: MetricsServer | null = null
  if (cluster.isWorker) reportToPrimary(svc.metrics.registry)
  else if (settings.metricsPort) metrics = await startMetricsServer(settings.metricsPort, settings.metricsHost, ownFigures(svc.metrics.registry))
  if (banner) {
    const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost')
    console.log('Zorvex 已启动')
    for (const [k, v] of Object.entries(describeSettings(settings))) console.log(`  ${k.padEnd(20)} ${v}`)
    console.log(`  数据库               ${store.engine === 'postgres' ? `PostgreSQL ${store.where}` : `SQLite ${store.where}`}`)
    console.log(`  打开应用             ${shown}/`)
    console.log(`  运营控制台           ${shown}/console/`)
    if (!(await svc.db.selectFrom('operators').select('id').limit(1).executeTakeFirst())) {
      console.log('  控制台尚无操作员     npm run ops:user -- add <用户名> --role admin（或设置 ZORVEX_ADMIN_PASSWORD 后重启，创建 admin）')
    }
    console.log(`  管理员令牌           ${settings.adminToken}${settings.adminTokenGenerated ? '  (随机生成; 设置 ZORVEX_ADMIN_TOKEN 可固定)' : ''}`)
    if (metrics) console.log(`  监控指标             ${metrics.url}/metrics`)
  }
  let stopping: Promise<void> | null = null
  const stop = (signal: string) =>
    (stopping ??= (async () => {
      const r = await stopGracefully(app, svc, settings.stopGraceSec * 1000, scheduler)
      await metrics?.close()
      await store.close()
      const notes = [r.forced ? '宽限期已到，未完成的连接已断开' : '', r.handedBack ? `未完成的定时任务 ${r.handedBack} 已交还` : ''].filter(Boolean)
      console.log(`服务进程 ${process.pid} 已停止 (${signal}, ${r.ms} ms)${notes.length ? `: ${notes.join('; ')}` : ''}`)
      process.exit(0)
    })().catch((e) => {
      console.error('停止时出错:', e instanceof Error ? e.message : e)
      process.exit(1)
    }))
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

async function main() {
  const settings = loadSettings()
  if (settings.workers > 1 && !settings.databaseUrl) {
    throw new Error('ZORVEX_WORKERS 大于 1 需要 PostgreSQL: 请设置 ZORVEX_DATABASE_URL（内嵌的 SQLite 只供一个进程使用）')
  }
  if (settings.workers <= 1) {
    await serve(settings, await openAndPrepare(settings, false), true)
    return
  }
  if (cluster.isPrimary) {
    // The primary migrates and seeds once, then hands the port to its workers.
    const store = await openAndPrepare(settings, false)
    await store.close()
    let listening = 0
    const metrics = settings.metricsPort ? await startMetricsServer(settings.metricsPort, settings.metricsHost, clusterFigures()) : null
    for (let i = 0; i < settings.workers; i++) cluster.fork()
    cluster.on('listening', () => {
      if (++listening === settings.workers) {
        console.log(`Zorvex 已启动: ${settings.workers} 个服务进程, 端口 ${settings.port}, PostgreSQL ${store.where}`)
        console.log(`  管理员令牌           ${settings.adminToken}`)
        if (metrics) console.log(`  监控指标             ${metrics.url}/metrics  (所有服务进程之和)`)
      }
    })
    let closing = false
    cluster.on('exit', (worker, code, signal) => {
      if (closing || signal === 'SIGTERM' || signal === 'SIGINT' || code === 0) return
      console.error(`服务进程 ${worker.process.pid} 退出 (${signal ?? code})，正在重启`)
      cluster.fork()
    })
    // Each worker stops cleanly on its own; the primary waits for them all (their grace and a
    // little more), then goes.
    const stopAll = () => {
      if (closing) return
      closing = true
      const workers = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead())
      if (!workers.length) process.exit(0)
      let left = workers.length
      for (const w of workers) {
        w!.once('exit', () => {
          if (--left === 0) process.exit(0)
        })
        // The signal itself, not cluster's kill(): that closes the worker's servers first,
        // before its own clean stop could turn /readyz and wait for the requests under way.
        w!.process.kill('SIGTERM')
      }
      setTimeout(() => process.exit(1), settings.stopGraceSec * 1000 + 5000).unref()
    }
    process.on('SIGINT', stopAll)
    process.on('SIGTERM', stopAll)
    return
  }
  await serve(settings, await openStore(settings, { max: settings.dbPoolSize }), false)
}

main().catch((e) => {
  console.error('启动失败:', e instanceof Error ? e.message : e)
  process.exit(1)
})
