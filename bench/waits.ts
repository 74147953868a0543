/**
 * What the database's backends are doing during a load: `pg_stat_activity` sampled every few
 * milliseconds from a connection of its own, each busy backend (running a statement, or
 * inside a transaction between statements) counted by its wait event; one on the CPU has
 * none and counts as "CPU". The figure of an event is the backends it held on average.
 */
import pg from 'pg'

export interface WaitFigure {
  /** `type/event`, "CPU", or "ClientRead (in transaction)" for a transaction waiting for its client. */
  event: string
  /** Backends in that state, on average over the samples. */
  backends: number
}

export interface Waits {
  samples: number
  /** Busy backends on average. */
  busy: number
  /** The most held first. */
  events: WaitFigure[]
}

const SAMPLE_EVERY_MS = 5

/** Samples taken while the loads given to `during` run, added up over all of them. */
export class WaitTally {
  private counts = new Map<string, number>()
  private samples = 0

  constructor(
    private readonly url: string,
    private readonly database: string,
  ) {}

  async during<T>(load: () => Promise<T>): Promise<T> {
    const c = new pg.Client({ connectionString: this.url })
    await c.connect()
    let running = true
    const loop = (async () => {
      while (running) {
        const r = await c.query<{ event: string; n: string }>(
          `SELECT CASE WHEN state = 'idle in transaction' THEN 'ClientRead (in transaction)'
                       WHEN wait_event IS NULL THEN 'CPU'
                       ELSE wait_event_type || '/' || wait_event END AS event, count(*) AS n
           FROM pg_stat_activity
           WHERE datname = $1 AND pid <> pg_backend_pid() AND backend_type = 'client backend'
             AND state IN ('active', 'idle in transaction')
           GROUP BY 1`,
          [this.database],
        )
        this.samples++
        for (const row of r.rows) this.counts.set(row.event, (this.counts.get(row.event) ?? 0) + Number(row.n))
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS))
      }
    })()
    try {
      return await load()
    } finally {
      running = false
      await loop
      await c.end()
    }
  }

  result(): Waits {
    const events = [...this.counts].map(([event, n]) => ({ event, backends: n / Math.max(1, this.samples) })).sort((a, b) => b.backends - a.backends)
    return { samples: this.samples, busy: events.reduce((s, e) => s + e.backends, 0), events }
  }
}

/** "IO/WALSync 6.1, CPU 4.0, …": the first `top` events with the backends each held. */
export const describeWaits = (events: WaitFigure[], top = 5) =>
  events
    .slice(0, top)
    .map((e) => `${e.event} ${e.backends.toFixed(1)}`)
    .join(', ') || 'none'
