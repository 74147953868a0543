/**
 * Where the processor time of a load goes (Linux): the CPU seconds the server processes, the
 * database's processes and this process (the sender threads) spent during it, per unit of work,
 * and how busy the whole machine was meanwhile. On a shared machine a load that cannot grow
 * while every part of it has time to spare is waiting for processors others hold.
 */
import fs from 'node:fs'

const TICKS_PER_SEC = 100

/** `pid` and every process below it. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const parent = statOf(Number(name))?.ppid
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), Number(name)])
  }
  const out: number[] = []
  const walk = (p: number) => {
    out.push(p)
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(pid)
  return out
}

function statOf(pid: number): { ppid: number; cpuSec: number } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    // the fields after the command, which may hold spaces, in its parentheses
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
    // its own time, and that of the children it has reaped (a database backend that ended)
    return { ppid: Number(f[1]), cpuSec: (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / TICKS_PER_SEC }
  } catch {
    return null
  }
}

/**
 * CPU seconds of the processes living now, with what their ended children spent: asked again
 * after a load, a process that started meanwhile counts whole and one that ended counts in its parent.
 */
const cpuSecondsOf = (pids: number[]) => pids.reduce((s, p) => s + (statOf(p)?.cpuSec ?? 0), 0)

function machineTicks(): { busy: number; total: number } {
  const cpu = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number)
  const total = cpu.reduce((a, b) => a + b, 0)
  const idle = (cpu[3] ?? 0) + (cpu[4] ?? 0)
  return { busy: total - idle, total }
}

export interface CpuFigures {
  /** Milliseconds of CPU per unit of work, by part. */
  msPerUnit: Record<string, number>
  /** Share of the machine's processors busy during the loads, from every process on it. */
  machineBusy: number
}

/** Added up over every load given to `during`. */
export class CpuTally {
  private spent = new Map<string, number>()
  private units = 0
  private busy = 0
  private total = 0

  /** `parts`: a name and the processes it stands for (asked before and after each load). */
  constructor(private readonly parts: Record<string, () => number[]>) {}

  async during<T>(load: () => Promise<T>, unitsOf: (t: T) => number): Promise<T> {
    const parts = Object.entries(this.parts)
    const self = process.cpuUsage()
    const before = parts.map(([, list]) => cpuSecondsOf(list()))
    const m0 = machineTicks()
    const result = await load()
    const m1 = machineTicks()
    parts.forEach(([name, list], i) => this.spent.set(name, (this.spent.get(name) ?? 0) + cpuSecondsOf(list()) - before[i]!))
    const mine = process.cpuUsage(self)
    this.spent.set('senders', (this.spent.get('senders') ?? 0) + (mine.user + mine.system) / 1e6)
    this.busy += m1.busy - m0.busy
    this.total += m1.total - m0.total
    this.units += unitsOf(result)
    return result
  }

  result(): CpuFigures {
    const msPerUnit = Object.fromEntries([...this.spent].map(([name, sec]) => [name, (sec * 1000) / Math.max(1, this.units)]))
    return { msPerUnit, machineBusy: this.busy / Math.max(1, this.total) }
  }
}

/** "servers 0.27, database 0.62, senders 0.35 ms CPU an order; machine 93 % busy" */
export const describeCpu = (c: CpuFigures, unit: string) =>
  `${Object.entries(c.msPerUnit)
    .map(([name, ms]) => `${name} ${ms.toFixed(2)}`)
    .join(', ')} ms CPU ${unit}; machine ${Math.round(c.machineBusy * 100)} % busy`
