/**
 * Module-level state (timers, stacks, caches) lives as long as the page. A test that
 * boots the app again in the same page needs a clean start; each stateful module
 * registers how to get one.
 */
const resets: Array<() => void> = []

export function registerReset(fn: () => void): void {
  resets.push(fn)
}

export function resetPlatformState(): void {
  for (const fn of resets) fn()
}
