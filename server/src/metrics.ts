import { sql } from 'kysely'
import client, { type Registry } from 'prom-client'
import type { DB } from './db/db.ts'
import { poolOf } from './db/db.ts'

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
