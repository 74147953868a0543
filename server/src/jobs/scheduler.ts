import { sql } from 'kysely'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'

/**
 * Periodic work (lapsed orders, luck-box terms, automatic receipts, clean-ups), which the areas
 * hand in as their `jobs` (area.ts), runs through here, whichever server processes are up: each
 * turn of a job is claimed in the database by one guarded update, so one process runs it and
 * the others skip it. A turn that dies halfway
 * is simply taken up at the next one, so a job must do each item with its own guarded update
 * (status = the old status, a unique key), never assume it runs alone or to the end.
 */
export interface PeriodicJob {
  /** Unique; the claim row's key. */
  name: string
  /** Seconds between turns. */
  everySec: number
  run(svc: Services, now: number): Promise<unknown>
}

/** true when this caller won the turn of `name` that is due at `now`. */
export async function claimTurn(svc: Pick<Services, 'db'>, name: string, everySec: number, now: number, owner: string): Promise<boolean> {
  await svc.db.insertInto('job_runs').values({ name, next_at: 0, owner: '', started_at: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const r = await svc.db
    .updateTable('job_runs')
    .set({ next_at: now + everySec, owner, started_at: now })
    .where('name', '=', name)
    .where('next_at', '<=', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** What one process's scheduler is doing, so that stopping can wait for it or give it back. */
export interface SchedulerState {
  /** Set once the process stops: no further turn is claimed. */
  stopping: boolean
  /** The job whose turn this process claimed and is running now. */
  running: string | null
}

/** Runs every area's job whose turn is due and that this process claimed; returns their names. */
export async function runDueJobs(svc: Services, owner: string, only?: (job: PeriodicJob) => boolean, state?: SchedulerState): Promise<string[]> {
  const ran: string[] = []
  for (const job of svc.areas.jobs) {
    if (state?.stopping) break
    if (only && !only(job)) continue
    const now = nowSec(svc)
    if (!(await claimTurn(svc, job.name, job.everySec, now, owner))) continue
    if (state) state.running = job.name
    const timer = svc.metrics.jobDuration.startTimer({ job: job.name })
    try {
      await job.run(svc, now)
      ran.push(job.name)
      svc.metrics.jobRuns.inc({ job: job.name, outcome: 'ok' })
    } catch (e) {
      svc.metrics.jobRuns.inc({ job: job.name, outcome: 'failed' })
      console.error(`定时任务 ${job.name} 失败:`, e instanceof Error ? e.message : e)
    } finally {
      timer()
      if (state) state.running = null
    }
  }
  return ran
}

/**
 * Gives back the turn of `name` that `owner` claimed and could not finish: it is due again at
 * once, so another process takes it up at its next tick instead of a whole period later.
 */
export async function handBackTurn(svc: Pick<Services, 'db'>, name: string, owner: string): Promise<boolean> {
  const r = await svc.db.updateTable('job_runs').set({ next_at: sql<number>`started_at`, owner: '' }).where('name', '=', name).where('owner', '=', owner).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export interface Scheduler {
  /**
   * Claims no further turn, waits up to `graceMs` for the one under way, and hands it back
   * if it is still running then. Resolves with the name of a job handed back, if any.
   */
  stop(graceMs?: number): Promise<string | null>
  state: SchedulerState
}

/** Ticks in the background of a server process until stopped. */
export function startScheduler(svc: Services, owner: string, tickMs = 1000): Scheduler {
  const state: SchedulerState = { stopping: false, running: null }
  let tick: Promise<unknown> | null = null
  const timer = setInterval(() => {
    if (tick || state.stopping) return
    tick = runDueJobs(svc, owner, undefined, state)
      .catch((e) => console.error('定时任务调度失败:', e instanceof Error ? e.message : e))
      .finally(() => {
        tick = null
      })
  }, tickMs)
  timer.unref()
  return {
    state,
    async stop(graceMs = 0) {
      state.stopping = true
      clearInterval(timer)
      if (!tick) return null
      let timeout: NodeJS.Timeout | undefined
      const gone = await Promise.race([tick.then(() => true), new Promise<false>((r) => (timeout = setTimeout(() => r(false), graceMs)))])
      clearTimeout(timeout)
      const name = state.running
      if (gone || !name) return null
      await handBackTurn(svc, name, owner).catch(() => false)
      return name
    },
  }
}
