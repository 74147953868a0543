import { randomBytes } from 'node:crypto'
import type { Browser } from 'playwright-core'
import { signNow, cryptoRandomInt } from '@zorvex/contract'
import type { BenchServer } from './stack.ts'
import { createSession } from '../server/src/http/session.ts'
import { move } from '../server/src/wallet/ledger.ts'

export interface DrawFrames {
  /** Frames the compositor produced with something to show while the reels ran. */
  frames: number
  droppedOrPartial: number
  /** Animations of the screen that could not run on the compositor, and why. */
  nonComposited: number
  nonCompositedReasons: string[]
  /** How long the reels ran in the trace, ms (about 9000 when the trace covers the draw). */
  runMs: number
}

/** Categories under which this Chromium reports frame results and animation compositing. */
export const DRAW_TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.animations', 'cc', 'benchmark']

/** A paid five-prize order of a fresh user, ready for the draw screen. */
async function paidOrder(s: BenchServer) {
  const { db } = s.svc
  const now = Math.floor(Date.now() / 1000)
  // five draws of the cheapest box: a dearer one is over the per-purchase ceiling at five
  const box = await db.selectFrom('boxes').select(['id', 'price_fen']).orderBy('price_fen').orderBy('id').executeTakeFirstOrThrow()
  const draw = await db.selectFrom('draw_options').select(['id', 'num']).where('num', '=', 5).executeTakeFirst()
    ?? (await db.selectFrom('draw_options').select(['id', 'num']).orderBy('num', 'desc').executeTakeFirstOrThrow())
  const u = await db
    .insertInto('users')
    .values({ mobile: '17700009999', nickname: '开盒测速', avatar: '', invite_code: 'BENCHD', inviter1_id: null, inviter2_id: null, inviter3_id: null, level: 1, money_fen: 0, coin_cents: 0, gold_fen: 0, created_at: now, birth_ymd: 19900101, id_checked_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.transaction().execute((trx) => move(trx, { userId: u.id, currency: 'money', delta: box.price_fen * draw.num * 2, kind: 'bench', now }))
  const sess = await createSession(db, u.id, now)
  const token = sess.token_type + sess.access_token
  const res = await fetch(`${s.url}/api/v1/box/order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token, ...signNow(s.svc.settings.signKey, Date.now(), cryptoRandomInt) },
    body: JSON.stringify({ id: box.id, draw_id: draw.id, invite_user_id: '', pay_type: 3, submit: 1, draw_nonce: randomBytes(16).toString('hex') }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { order_sn: string } }
  if (body.code !== 200) throw new Error(`bench order refused: ${body.msg}`)
  return { token, boxId: box.id, orderSn: body.data.order_sn, num: draw.num }
}

/** Opens the draw screen of a fresh paid order at CPU ×4 and traces the run of the reels under `categories`. */
export async function traceDraw(browser: Browser, s: BenchServer, categories: string[]): Promise<any[]> {
  const o = await paidOrder(s)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript((token) => {
    localStorage.setItem('token', JSON.stringify(token))
  }, o.token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const events: any[] = []
  cdp.on('Tracing.dataCollected', (e: { value: any[] }) => events.push(...e.value))
  // Animations report whether they run on the compositor when they start: trace from
  // before the screen opens, and keep only the run of the reels when reading frames.
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' })
  await page.goto(`${s.url}/#/pages/index/draw?id=${o.boxId}&order_sn=${o.orderSn}&drawNum=${o.num}`)
  await page.waitForSelector('text=跳过', { timeout: 30_000 })
  await page.waitForTimeout(9500)
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.end')
  await done
  await context.close()
  return events
}

/**
 * Frame results from the compositor's PipelineReporter events (their `frame_reporter.state`)
 * of the page's renderer while the reels' transitions run, and the compositing failures that
 * blink reports for each animation of the screen (an instant 'Animation' event whose data has
 * `compositeFailed` and the properties that could not be composited).
 */
export function readDrawTrace(events: any[]): DrawFrames {
  const sorted = [...events].sort((a, b) => a.ts - b.ts)
  const reels = sorted.filter((e) => e.name === 'Animation' && e.ph === 'b' && String(e.args?.data?.nodeName ?? '').includes('dr-track'))
  if (!reels.length) return { frames: 0, droppedOrPartial: 0, nonComposited: 0, nonCompositedReasons: ['the trace shows no reel moving'], runMs: 0 }
  const pid = reels[0].pid
  const start = reels[0].ts
  const idOf = (e: any) => JSON.stringify(e.id2 ?? e.id)
  let end = start
  for (const r of reels) {
    const stop = sorted.find((e) => e.name === 'Animation' && e.ph === 'e' && e.pid === pid && e.ts > r.ts && idOf(e) === idOf(r))
    end = Math.max(end, stop?.ts ?? sorted[sorted.length - 1].ts)
  }

  let frames = 0
  let droppedOrPartial = 0
  for (const e of sorted) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== pid || e.ts < start || e.ts > end) continue
    const state = e.args?.frame_reporter?.state ?? e.args?.chrome_frame_reporter?.state
    // Frames nobody asked for are not frames of the animation.
    if (!state || state === 'STATE_NO_UPDATE_DESIRED') continue
    frames++
    if (state !== 'STATE_PRESENTED_ALL') droppedOrPartial++
  }

  // Async event ids are reused once an animation ends: name each failure by the animation live under its id.
  const live = new Map<string, string>()
  const reasons = new Set<string>()
  let nonComposited = 0
  for (const e of sorted) {
    if (e.name !== 'Animation' || e.pid !== pid) continue
    const id = idOf(e)
    const data = e.args?.data ?? {}
    if (e.ph === 'b') live.set(id, `${data.displayName || data.name || 'animation'} on ${String(data.nodeName ?? '?').split(' ')[0]}`)
    else if (e.ph === 'n' && data.compositeFailed) {
      nonComposited++
      const props = (data.unsupportedProperties ?? []).join('/')
      reasons.add(`${live.get(id) ?? 'animation'}: reasons ${data.compositeFailed}${props ? ` (${props})` : ''}`)
    }
  }
  return { frames, droppedOrPartial, nonComposited, nonCompositedReasons: [...reasons], runMs: Math.round((end - start) / 1000) }
}

/** The 9-second draw at CPU ×4, read from a Chromium trace: frames presented whole, and animations kept on the compositor. */
export async function measureDraw(browser: Browser, s: BenchServer): Promise<DrawFrames> {
  return readDrawTrace(await traceDraw(browser, s, DRAW_TRACE_CATEGORIES))
}
