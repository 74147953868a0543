/** Audio players on HTMLAudioElement. Browsers refuse to play before the user's first
 *  gesture; those refusals are swallowed, as the platform's player would just stay silent. */
import { report } from './probe.ts'

export interface InnerAudioContext {
  src: string
  /** Seconds from the start where play() begins. */
  startTime: number
  loop: boolean
  volume: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  destroy(): void
}

export function createInnerAudioContext(): InnerAudioContext {
  let el: HTMLAudioElement | null = null
  let src = ''
  // created on first use, so a player made at launch costs no download
  const element = () => {
    if (!el) {
      el = new Audio()
      el.preload = 'none'
    }
    if (src && el.getAttribute('src') !== src) el.src = src
    return el
  }
  const ctx: InnerAudioContext = {
    get src() {
      return src
    },
    set src(v: string) {
      src = v ?? ''
      if (el) el.src = src
    },
    startTime: 0,
    loop: false,
    volume: 1,
    get paused() {
      return !el || el.paused
    },
    play() {
      report({ kind: 'audio', action: 'play', src, startTime: ctx.startTime })
      if (!src) return
      try {
        const a = element()
        a.loop = ctx.loop
        a.volume = Math.min(1, Math.max(0, ctx.volume))
        if (a.paused && ctx.startTime > 0 && a.currentTime === 0) a.currentTime = ctx.startTime
        const p = a.play() as Promise<void> | undefined
        if (p && typeof p.catch === 'function') p.catch(() => undefined)
      } catch {
        // no audio support
      }
    },
    pause() {
      report({ kind: 'audio', action: 'pause', src, startTime: ctx.startTime })
      try {
        el?.pause()
      } catch {
        // as above
      }
    },
    stop() {
      report({ kind: 'audio', action: 'stop', src, startTime: ctx.startTime })
      try {
        if (!el) return
        el.pause()
        el.currentTime = 0
      } catch {
        // as above
      }
    },
    destroy() {
      ctx.stop()
      el?.removeAttribute('src')
      el = null
    },
  }
  return ctx
}
