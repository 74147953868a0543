import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect } from 'vitest'
import { startPeer, startServer, testEngine, type ServerOptions, type TestServer } from '../test/harness.ts'
import { startAlipayDouble, type AlipayDouble } from '../test/alipay-double.ts'
import { startWxpayDouble, type WxpayDouble } from '../test/wxpay-double.ts'
import { runDueJobs } from '../jobs/scheduler.ts'

export type RealProvider = 'alipay' | 'wxpay'

/** A test server whose "wxpay" and "alipay" payments both go to one provider's double. */
export interface ProviderRig {
  name: RealProvider
  t: TestServer
  alipay: AlipayDouble | null
  wxpay: WxpayDouble | null
  /** The buyer opens the cashier the parameters point at (Alipay makes its trade then); returns the trade number. */
  open(params: Record<string, unknown>): Promise<string>
  /** The buyer pays at the provider; the notification goes out unless `notify` is false. Returns our answer's status. */
  pay(paySn: string, opts?: { notify?: boolean; amountFen?: number }): Promise<number | null>
  /** The provider sends the trade's notification again. true when we took it. */
  notifyAgain(paySn: string): Promise<boolean>
  /** Another server process on the same database (PostgreSQL), or the same one on SQLite. */
  peer(): Promise<TestServer>
  close(): Promise<void>
}

export async function startProviderRig(name: RealProvider, opts: ServerOptions = {}): Promise<ProviderRig> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-pay-'))
  let clock: () => number = Date.now
  const now = () => clock()
  const alipay = name === 'alipay' ? await startAlipayDouble(dir, now) : null
  const wxpay = name === 'wxpay' ? await startWxpayDouble(dir, now) : null
  const env = {
    ZORVEX_PAY_WXPAY: name,
    ZORVEX_PAY_ALIPAY: name,
    // Replaced by the server's own address once it listens (below).
    ZORVEX_PAY_NOTIFY_BASE: 'http://127.0.0.1:9',
    ...(alipay?.env ?? wxpay!.env),
    ...opts.env,
  }
  const t = await startServer({ ...opts, env })
  t.svc.settings.pay.notifyBase = t.url
  clock = () => t.clock.now()
  const peers: TestServer[] = []
  return {
    name,
    t,
    alipay,
    wxpay,
    async open(params) {
      if (alipay) {
        const res = await fetch(String(params.redirect_url))
        expect(res.status).toBe(200)
        expect(await res.text()).toContain('支付宝收银台（测试）')
      } else {
        expect(String(params.redirect_url ?? '')).toContain('redirect_url=')
      }
      return String(params.pay_sn)
    },
    pay: (paySn, o) => (alipay ? alipay.pay(paySn, o) : wxpay!.pay(paySn, { notify: o?.notify, total: o?.amountFen })),
    async notifyAgain(paySn) {
      if (alipay) return (await alipay.notify(paySn)) === 'success'
      return (await wxpay!.notify(paySn)) === 204
    },
    async peer() {
      if (testEngine !== 'postgres') return t
      const p = await startPeer(t, { env })
      p.svc.settings.pay.notifyBase = t.url
      peers.push(p)
      return p
    },
    async close() {
      for (const p of peers) await p.close()
      await t.close()
      await (alipay ?? wxpay)!.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One turn of the payment job, now. */
export const reconcileNow = (t: TestServer) => runDueJobs(t.svc, 'test', (j) => j.name === 'pay.reconcile')

/** Makes the job's next turn due at once (turns are claimed per interval). */
export async function dueAgain(t: TestServer) {
  await t.svc.db.updateTable('job_runs').set({ next_at: 0 }).where('name', '=', 'pay.reconcile').execute()
}
