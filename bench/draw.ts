import type { Browser } from 'playwright-core'
import { signNow, cryptoRandomInt } from '@zorvex/contract'
import type { BenchServer } from './stack.ts'
import { createSession } from '../server/src/http/session.ts'
import { move } from '../server/src/wallet/ledger.ts'

export interface DrawFrames {
  frames: number
  droppedOrPartial: number
  nonComposited: number
  nonCompositedReasons: string[]
}

/** A paid five-prize order of a fresh user, ready for the draw screen. */
async function paidOrder(s: BenchServer) {
  const { db } = s.svc
  const now = Math.floor(Date.now() / 1000)
  const box = await db.selectFrom('boxes').select(['id', 'price_fen']).orderBy('id').executeTakeFirstOrThrow()
  const draw = await db.selectFrom('draw_options').select(['id', 'num']).where('num', '=', 5).executeTakeFirst()
    ?? (await db.selectFrom('draw_options').select(['id', 'num']).orderBy('num', 'desc').executeTakeFirstOrThrow())
  const u = await db
    .insertInto('users')
    .values({ mobile: '17700009999', nickname: '开盒测速', avatar: '', invite_code: 'BENCHD', inviter1_id: null, inviter2_id: null, inviter3_id: null, level: 1, money_fen: 0, coin_cents: 0, gold_fen: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.transaction().execute((trx) => move(trx, { userId: u.id, currency: 'money', delta: box.price_fen * draw.num * 2, kind: 'bench', now }))
  const sess = await createSession(db, u.id, now)
  const token = sess.token_type + sess.access_token
  const res = await fetch(`${s.url}/api/v1/box/order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token, ...signNow(s.svc.settings.signKey, Date.now(), cryptoRandomInt) },
    body: JSON.stringify({ id: box.id, draw_id: draw.id, invite_user_id: '', pay_type: 3, submit: 1 }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { order_sn: string } }
  if (body.code !== 200) throw new Error(`bench order refused: ${body.msg}`)
  return { token, boxId: box.id, orderSn: body.data.order_sn, num: draw.num }
}

/** The 9-second draw at CPU ×4, read from a Chromium trace: frames presented whole, and animations kept off the compositor. */
export async function measureDraw(browser: Browser, s: BenchServer): Promise<DrawFrames> {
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
  await page.goto(`${s.url}/#/pages/index/draw?id=${o.boxId}&order_sn=${o.orderSn}&drawNum=${o.num}`)
  await page.waitForSelector('text=跳过', { timeout: 30_000 })
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.animations', 'cc', 'benchmark'],
    },
    transferMode: 'ReportEvents',
  })
  await page.waitForTimeout(8500)
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.end')
  await done
  await context.close()

  let frames = 0
  let droppedOrPartial = 0
  const reasons = new Set<string>()
  let nonComposited = 0
  for (const e of events) {
    if (e.name === 'PipelineReporter' && e.ph === 'b') {
      const state = e.args?.chrome_frame_reporter?.state
      // Frames nobody asked for are not frames of the animation.
      if (!state || state === 'STATE_NO_UPDATE_DESIRED') continue
      frames++
      if (state !== 'STATE_PRESENTED_ALL') droppedOrPartial++
    }
    if (e.name === 'Animation' && e.args?.data?.compositeFailed) {
      nonComposited++
      for (const p of e.args.data.unsupportedProperties ?? []) reasons.add(p)
      reasons.add(`compositeFailed=${e.args.data.compositeFailed}`)
    }
  }
  return { frames, droppedOrPartial, nonComposited, nonCompositedReasons: [...reasons] }
}
