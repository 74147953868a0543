import http from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AggregatorRegistry, type Registry } from 'prom-client'
import type { Services } from '../services.ts'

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
