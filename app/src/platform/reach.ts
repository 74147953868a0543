/**
 * Whether what a screen asked the server for came back. A request belongs to the scopes
 * that were open when it was started (a screen's load, show and ready hooks, a list's
 * page loader), so that a screen can tell "the network is gone" from "still loading"
 * and say so, instead of a blank or a spinner that never ends.
 *
 * Only the fact is kept: a request that found no network (or timed out) marks its
 * scopes unreachable; any answer, whatever its code, marks them reached again.
 */
import { ref, type Ref } from 'vue'

export interface ReachScope {
  /** true once a request of the scope got no reply, until one gets an answer. */
  unreachable: Ref<boolean>
  /** Some request of the scope has had an answer: the screen holds something of the server's. */
  answered: boolean
  /** Told of each request's outcome. */
  onOutcome?: (reached: boolean) => void
}

export function reachScope(onOutcome?: (reached: boolean) => void): ReachScope {
  return { unreachable: ref(false), answered: false, onOutcome }
}

let open: ReachScope[] = []

/** Runs `fn`; every request it starts before returning belongs to `scope` too. */
export function within<T>(scope: ReachScope | null | undefined, fn: () => T): T {
  if (!scope) return fn()
  const before = open
  open = [...open, scope]
  try {
    return fn()
  } finally {
    open = before
  }
}

/** For the network layer, as a request starts: the scopes it reports to. */
export function requestScopes(): (reached: boolean) => void {
  const scopes = open
  if (!scopes.length) return () => {}
  return (reached) => {
    for (const s of scopes) {
      if (reached) s.answered = true
      s.unreachable.value = !reached
      s.onOutcome?.(reached)
    }
  }
}
