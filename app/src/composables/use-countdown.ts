import { computed, ref } from 'vue'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A countdown in whole seconds, shown as hours (any number of them: there is no days
 * field), minutes and seconds. `onZero` runs once when it reaches zero, also when it is
 * started at zero.
 */
export function useCountdown(onZero: () => void) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  let deadline = 0

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function tick() {
    left.value = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
    if (left.value === 0) {
      stop()
      onZero()
    }
  }

  function start(seconds: number) {
    stop()
    const s = Math.max(0, Math.floor(Number(seconds) || 0))
    deadline = Date.now() + s * 1000
    left.value = s
    if (s === 0) return void onZero()
    timer = setInterval(tick, 1000)
  }

  const parts = computed(() => {
    const s = left.value
    return { h: pad(Math.floor(s / 3600)), m: pad(Math.floor((s % 3600) / 60)), s: pad(s % 60) }
  })

  return { left, parts, start, stop }
}
