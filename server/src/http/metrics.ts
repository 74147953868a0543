import http from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import client, { AggregatorRegistry, type Registry } from 'prom-client'
import type { DB } from '../db/db.ts'
import { poolOf } from '../db/db.ts'
import type { Services } from '../services.ts'

/**
 * The figures a monitoring system scrapes, in Prometheus's text format. One registry per
 * process (per Services: tests run several in one process), each figure named `zorvex_…`.
 * Request figures are labelled with the route's pattern, never the address asked for, so
 * their number stays bounded whatever is requested.
 */
export class Metrics {
  readonly registry: Registry = new client.Registry()
  readonly requests = new client.Counter({ name: 'zorvex_http_requests_total', help: 'Requests answered, by route pattern, method and HTTP status', labelNames: ['route', 'method', 'status'] as const, registers: [this.registry] })
  readonly latency = new client.Histogram({
    name: 'zorvex_http_request_duration_seconds',
    help: 'Time from the request arriving to its reply sent, by route pattern, method and HTTP status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  readonly rateLimited = new client.Counter({ name: 'zorvex_rate_limit_refusals_total', help: 'Requests refused by a limit: "requests" (per address and minute) or "ops_token" (wrong operator tokens)', labelNames: ['limit'] as const, registers: [this.registry] })
  readonly jobRuns = new client.Counter({ name: 'zorvex_job_runs_total', help: 'Turns of periodic jobs this process ran, by outcome', labelNames: ['job', 'outcome'] as const, registers: [this.registry] })
  readonly jobDuration = new client.Histogram({ name: 'zorvex_job_run_duration_seconds', help: 'How long a turn of a periodic job took', labelNames: ['job'] as const, buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60], registers: [this.registry] })
  readonly ordersPlaced = new client.Counter({ name: 'zorvex_orders_placed_total', help: 'Orders placed, by kind', labelNames: ['kind'] as const, registers: [this.registry] })
  readonly ordersSettled = new client.Counter({ name: 'zorvex_orders_settled_total', help: 'Orders paid: from the balance when placed ("balance") or through a confirmed payment ("payment")', labelNames: ['kind', 'by'] as const, registers: [this.registry] })
  readonly paymentsConfirmed = new client.Counter({ name: 'zorvex_payments_confirmed_total', help: 'Payments confirmed, by the kind of order they paid', labelNames: ['kind'] as const, registers: [this.registry] })
  readonly smsSent = new client.Counter({ name: 'zorvex_sms_sent_total', help: 'Verification codes handed to the SMS provider', registers: [this.registry] })
  readonly smsRefused = new client.Counter({ name: 'zorvex_sms_refused_total', help: 'Verification-code requests refused, by reply code (1004: too many)', labelNames: ['code'] as const, registers: [this.registry] })

  /** Figures read when scraped: the pool of this process, and how late the shared job turns are. */
  watch(db: DB): void {
    const pool = poolOf(db)
    if (pool) {
      const gauge = (name: string, help: string, read: () => number) =>
        new client.Gauge({
          name,
          help,
          registers: [this.registry],
          collect() {
            this.set(read())
          },
        })
      gauge('zorvex_db_pool_connections', 'Database connections this process holds', () => pool.totalCount)
      gauge('zorvex_db_pool_in_use', 'Database connections in use by a query or transaction', () => pool.totalCount - pool.idleCount)
      gauge('zorvex_db_pool_waiting', 'Queries waiting for a free database connection', () => pool.waitingCount)
    }
    new client.Gauge({
      name: 'zorvex_job_overdue_seconds',
      help: 'How far past its due time each periodic job is, shared by every process (0: on time)',
      labelNames: ['job'] as const,
      // The same figure on every process: summing it would multiply it.
      aggregator: 'max',
      registers: [this.registry],
      async collect() {
        this.reset()
        const now = Math.floor(Date.now() / 1000)
        const { rows } = await sql<{ name: string; next_at: number }>`SELECT name, next_at FROM job_runs`.execute(db)
        for (const r of rows) this.set({ job: r.name }, Math.max(0, now - Number(r.next_at)))
      },
    })
  }
}

/** Signed endpoints whose replies place an order (`PlacedOrder`), and the kind each counts as. */
const PLACING: Record<string, string> = {
  '/api/v1/box/order': 'box',
  '/api/v1/shop/order': 'mall',
  '/api/v1/shop/exchange_order': 'exchange',
  '/api/v1/shop/ship/order': 'shipment',
  '/api/v1/user/ship/box': 'shipment',
}

/**
 * What a signed endpoint's answer means for the business figures. Called with every reply
 * code the endpoint gave (200 with its data, or the refusal's code), so the areas themselves
 * carry no counting.
 */
export function noteAnswer(svc: Services, req: FastifyRequest, code: number, data: unknown): void {
  const route = req.routeOptions.url ?? ''
  const m = svc.metrics
  if (route === '/api/v1/sms/send') {
    if (code === 200) m.smsSent.inc()
    else m.smsRefused.inc({ code: String(code) })
    return
  }
  const kind = PLACING[route]
  if (!kind || code !== 200) return
  const placed = data as { order_sn?: unknown; pay_money?: unknown } | null
  if (!placed || typeof placed.order_sn !== 'string' || typeof placed.pay_money !== 'string') return
  m.ordersPlaced.inc({ kind })
  if (Number(placed.pay_money) === 0) m.ordersSettled.inc({ kind, by: 'balance' })
}

/** A payment that settled its order: counted once, by the one transaction that confirmed it. */
export function notePaymentConfirmed(svc: Services, kind: string): void {
  svc.metrics.paymentsConfirmed.inc({ kind })
  svc.metrics.ordersSettled.inc({ kind, by: 'payment' })
}

/** Request counts and times, added once every reply is out. */
export function measureRequests(app: FastifyInstance, svc: Services): void {
  app.addHook('onResponse', async (req, res) => {
    // A request no route took (an unknown address) is one label, whatever was asked for.
    const route = req.routeOptions.url ?? '(unmatched)'
    const labels = { route, method: req.method, status: String(res.statusCode) }
    svc.metrics.requests.inc(labels)
    svc.metrics.latency.observe(labels, res.elapsedTime / 1000)
    if (res.statusCode === 429) svc.metrics.rateLimited.inc({ limit: route.startsWith('/ops') ? 'ops_token' : 'requests' })
  })
}

export interface MetricsServer {
  url: string
  close(): Promise<void>
}

/**
 * `GET /metrics` on a port of its own, never the one the balancer forwards: the figures
 * (routes, job names, volumes) stay off the public address without a token to hand out and
 * keep secret, and the scrape is never counted against the request limit or refused while
 * the process is busy. `read` gives the page: this process's registry, or with several
 * workers the primary's sum of them all.
 */
export async function startMetricsServer(port: number, host: string, read: () => Promise<{ text: string; type: string }>): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0]
    if (req.method !== 'GET' || pathname !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      return res.end('只提供 GET /metrics')
    }
    read().then(
      ({ text, type }) => {
        res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' })
        res.end(text)
      },
      (e) => {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
        res.end(`指标读取失败: ${e instanceof Error ? e.message : String(e)}`)
      },
    )
  })
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, () => resolve()))
  const addr = server.address()
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${typeof addr === 'object' && addr ? addr.port : port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** This process's figures, as the metrics port serves them. */
export const ownFigures = (registry: Registry) => async () => ({ text: await registry.metrics(), type: registry.contentType })

/** In a worker: let the primary collect this registry (the primary serves the sum). */
export function reportToPrimary(registry: Registry): void {
  new AggregatorRegistry()
  AggregatorRegistry.setRegistries([registry])
}

/** In the primary: the sum of every worker's figures. */
export function clusterFigures(): () => Promise<{ text: string; type: string }> {
  const aggregator = new AggregatorRegistry()
  return async () => ({ text: await aggregator.clusterMetrics(), type: aggregator.contentType })
}
