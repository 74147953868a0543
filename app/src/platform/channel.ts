/**
 * The channel between a screen and the screen it opened. Each side sends to the other;
 * an event sent before the other side listens for it is kept and handed over when
 * that side starts listening (the opened screen usually listens in onLoad, after the
 * opener has already sent).
 */
type Fn = (...args: any[]) => void

class Inbox {
  private listeners = new Map<string, Array<{ fn: Fn; once: boolean }>>()
  private held = new Map<string, unknown[][]>()

  deliver(name: string, args: unknown[]) {
    const list = this.listeners.get(name)
    if (!list?.length) {
      const q = this.held.get(name)
      if (q) q.push(args)
      else this.held.set(name, [args])
      return
    }
    for (const l of [...list]) {
      if (l.once) this.remove(name, l.fn)
      l.fn(...args)
    }
  }

  add(name: string, fn: Fn, once: boolean) {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once })
    this.listeners.set(name, list)
    const q = this.held.get(name)
    if (!q) return
    this.held.delete(name)
    for (const args of q) this.deliver(name, args)
  }

  remove(name: string, fn?: Fn) {
    if (!fn) return void this.listeners.delete(name)
    const list = this.listeners.get(name)
    if (!list) return
    const i = list.findIndex((l) => l.fn === fn)
    if (i >= 0) list.splice(i, 1)
  }

  clear() {
    this.listeners.clear()
    this.held.clear()
  }
}

export class EventChannel {
  /** @internal */
  constructor(
    private readonly own: Inbox,
    private readonly peer: Inbox,
  ) {}

  emit(name: string, ...args: unknown[]): void {
    this.peer.deliver(name, args)
  }

  on(name: string, fn: Fn): void {
    this.own.add(name, fn, false)
  }

  once(name: string, fn: Fn): void {
    this.own.add(name, fn, true)
  }

  off(name: string, fn?: Fn): void {
    this.own.remove(name, fn)
  }

  /** @internal the screen on this side went away */
  close(): void {
    this.own.clear()
  }
}

/** [opener's end, opened screen's end]; `events` listen on the opener's end. */
export function channelPair(events?: Record<string, Fn>): [EventChannel, EventChannel] {
  const a = new Inbox()
  const b = new Inbox()
  const opener = new EventChannel(a, b)
  const opened = new EventChannel(b, a)
  for (const [name, fn] of Object.entries(events ?? {})) opener.on(name, fn)
  return [opener, opened]
}

/** The end a screen gets when nobody opened it with a channel: sends go nowhere. */
export function deadChannel(): EventChannel {
  return new EventChannel(new Inbox(), new Inbox())
}
