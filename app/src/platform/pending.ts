/**
 * Work the platform starts on its own (loading a screen's code, a lazily loaded
 * dialog) is tracked so that a caller can wait until everything has settled.
 */
const pending = new Set<Promise<unknown>>()

export function track<T>(p: Promise<T>): Promise<T> {
  pending.add(p)
  const done = () => pending.delete(p)
  p.then(done, done)
  return p
}

/** Resolves once no tracked work is left, including work started while waiting. */
export async function settled(): Promise<void> {
  while (pending.size) await Promise.allSettled([...pending])
}
