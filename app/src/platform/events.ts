/** The app-wide event bus: plain names, any payload, listeners called in order. */
export type Listener = (...args: any[]) => void

const table = new Map<string, Listener[]>()

export function on(name: string, fn: Listener): void {
  const list = table.get(name)
  if (list) list.push(fn)
  else table.set(name, [fn])
}

export function once(name: string, fn: Listener): void {
  const wrapper: Listener = (...args) => {
    off(name, wrapper)
    fn(...args)
  }
  on(name, wrapper)
}

/** Without a listener every listener of `name` goes; without a name, all of them. */
export function off(name?: string, fn?: Listener): void {
  if (name === undefined) return table.clear()
  if (!fn) return void table.delete(name)
  const list = table.get(name)
  if (!list) return
  const i = list.indexOf(fn)
  if (i >= 0) list.splice(i, 1)
  if (!list.length) table.delete(name)
}

export function emit(name: string, ...args: unknown[]): void {
  // A listener that removes itself (once) must not make the next one skip.
  for (const fn of [...(table.get(name) ?? [])]) fn(...args)
}
