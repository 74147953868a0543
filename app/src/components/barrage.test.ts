/*
 * Mounts the barrage strip with made-up widths and a fake clock, and checks where and when each
 * bullet flies. All timing follows from widths: a flight lasts (strip + bullet) / speed, and a
 * lane stays busy for (bullet + gap) / speed. No animation really runs, so positions and delays
 * are read back from inline styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Barrage, { type BarrageBullet } from './barrage.vue'

/** happy-dom lays nothing out: give the strip and its bullets widths. */
function layout(strip: number, bullet: number) {
  const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')
  // `configurable` has to be set: each test calls `layout` again, and redefining a fixed property
  // would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('zx-barrage') ? strip : 0
    },
  })
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('zx-barrage__lane') ? bullet : 0
    },
  })
  return () => {
    if (client) Object.defineProperty(HTMLElement.prototype, 'clientWidth', client)
    if (offset) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', offset)
  }
}

const win: BarrageBullet = {
  head_pic: 'https://img.example/a.png',
  title: '限定手办',
  name: '小樱',
  times: 3,
  markTitle: '传说',
  prize: '/prizes/p1.webp',
}

type Api = { add(b: BarrageBullet): Promise<boolean>; clear(): void; resync(): void }

/**
 * Starts as a no-op so that `afterEach` can call it even when a test fails before `layout` has
 * run.
 */
let restore: () => void = () => undefined
let w: VueWrapper
const api = () => w.vm as unknown as Api
const lanes = () => w.findAll('.zx-barrage__lane')

beforeEach(() => {
  // With the clock standing still between explicit advances, delays can be compared to the exact
  // millisecond.
  vi.useFakeTimers({ now: 1_000_000 })
})
afterEach(() => {
  // Unmounted first, so the component is torn down while the fake widths and timers are still in
  // place.
  w?.unmount()
  restore()
  vi.useRealTimers()
})

describe('barrage', () => {
  it('shows a bullet row: avatar, name, draws, grade, prize — never the prize title', async () => {
    restore = layout(375, 200)
    w = mount(Barrage, { props: { lanes: 2, speed: 100, gap: 20 } })
    expect(await api().add(win)).toBe(true)
    await nextTick()
    const row = w.get('.zx-barrage__lane')
    expect(row.classes()).toContain('is-flying')
    expect(row.text()).toBe('小樱抽取3次获得传说')
    const imgs = row.findAll('img')
    // The avatar's full address is used unchanged, while the relative prize path gains the static
    // folder in front.
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['https://img.example/a.png', expect.stringMatching(/\/static\/index\/prizes\/p1\.webp$/)])
    expect(row.text()).not.toContain('限定手办')
    // enters at the right edge, leaves past the left one, at the set speed
    const style = row.attributes('style') ?? ''
    expect(style).toContain('--zx-from: 375px')
    expect(style).toContain('--zx-to: -200px')
    // 375 + 200 = 575 px at 100 px per second.
    expect(style).toContain('animation-duration: 5750ms')
  })

  it('leaves out the pictures it has no address for', async () => {
    restore = layout(375, 150)
    w = mount(Barrage)
    await api().add({ ...win, head_pic: '', prize: '' })
    await nextTick()
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.get('.zx-barrage__lane').text()).toBe('小樱抽取3次获得传说')
  })

  it('hands out lanes so bullets never overlap, waiting for a lane when all are busy', async () => {
    restore = layout(400, 180)
    w = mount(Barrage, { props: { lanes: 2, speed: 100, gap: 20 } })
    await api().add(win)
    await api().add(win)
    await api().add(win)
    // The first three bullets arrive at time 0: two take the free lanes and the third waits 2000
    // ms for the top one. The fourth comes 500 ms later and takes the second lane, also free at
    // 2000, so it waits 1500.
    vi.advanceTimersByTime(500)
    await api().add(win)
    await nextTick()
    const placed = lanes().map((l) => {
      const s = l.attributes('style') ?? ''
      return { top: /top: ([\d.]+)%/.exec(s)?.[1], delay: /animation-delay: (\d+)ms/.exec(s)?.[1] }
    })
    // a lane frees once its bullet plus the gap has entered: (180 + 20) / 100 s
    expect(placed).toEqual([
      { top: '0', delay: '0' },
      { top: '50', delay: '0' },
      { top: '0', delay: '2000' },
      { top: '50', delay: '1500' },
    ])
  })

  it('removes a bullet when its flight ends', async () => {
    restore = layout(375, 200)
    w = mount(Barrage)
    await api().add(win)
    await api().add({ ...win, name: '阿狸' })
    await nextTick()
    // Fired by hand, as nothing animates here. The second bullet must survive the removal of the
    // first.
    await lanes()[0].trigger('animationend')
    expect(lanes().map((l) => l.text())).toEqual(['阿狸抽取3次获得传说'])
  })

  it('drops bullets it could only show later than one whole flight', async () => {
    restore = layout(300, 300)
    w = mount(Barrage, { props: { lanes: 1, speed: 100, gap: 0 } })
    // flight 6000 ms, lane busy 3000 ms per bullet
    const kept = []
    for (let i = 0; i < 4; i++) kept.push(await api().add(win))
    await nextTick()
    // The waits would be 0, 3000, 6000 and 9000 ms. A wait equal to the 6000 ms flight is still
    // accepted; only the fourth goes beyond it.
    expect(kept).toEqual([true, true, true, false])
    expect(lanes()).toHaveLength(3)
  })

  it('shows nothing while the strip is not laid out (hidden screen)', async () => {
    restore = layout(0, 200)
    w = mount(Barrage)
    // A strip of width 0 refuses the bullet outright; it is not kept for later.
    expect(await api().add(win)).toBe(false)
    await nextTick()
    expect(lanes()).toHaveLength(0)
  })

  it('shown again after being hidden, puts each bullet back where its own start time says', async () => {
    restore = layout(400, 180)
    w = mount(Barrage, { props: { lanes: 2, speed: 100, gap: 20 } })
    // flight (400 + 180) / 100 s = 5800 ms; a lane frees after 2000 ms
    for (let i = 0; i < 4; i++) await api().add(win)
    await nextTick()
    // the screen is away for 2.5 s: its animations are gone, the bullets' start times are not
    vi.advanceTimersByTime(2500)
    // A negative `animation-delay` starts an animation that far in, so each delay is start time
    // minus now: 0 - 2500 for the first pair, 2000 - 2500 for the second.
    api().resync()
    await nextTick()
    const delays = lanes().map((l) => ({ top: /top: ([\d.]+)%/.exec(l.attributes('style') ?? '')?.[1], delay: Number(/animation-delay: (-?\d+)ms/.exec(l.attributes('style') ?? '')?.[1]) }))
    // the first two are 2.5 s into their flight, the next two 0.5 s: never one on top of another
    expect(delays).toEqual([
      { top: '0', delay: -2500 },
      { top: '50', delay: -2500 },
      { top: '0', delay: -500 },
      { top: '50', delay: -500 },
    ])
    // away long enough for the first two to have left: they are gone, the others go on
    vi.advanceTimersByTime(3400)
    // Now at 5900 ms: the first pair ended at 5800, and the second pair is at 2000 - 5900 = -3900.
    api().resync()
    await nextTick()
    expect(lanes().map((l) => Number(/animation-delay: (-?\d+)ms/.exec(l.attributes('style') ?? '')?.[1]))).toEqual([-3900, -3900])
    vi.advanceTimersByTime(2000)
    // At 7900 ms the second pair is over too, having ended at 2000 + 5800 = 7800.
    api().resync()
    await nextTick()
    expect(lanes()).toHaveLength(0)
  })

  it('a bullet still waiting for its lane keeps waiting the time that is left', async () => {
    restore = layout(400, 180)
    w = mount(Barrage, { props: { lanes: 1, speed: 100, gap: 20 } })
    await api().add(win)
    await api().add(win)
    vi.advanceTimersByTime(500)
    // The start times are 0 and 2000, so at 500 ms one bullet is 500 ms into its flight and the
    // other still has 1500 to wait; the positive sign marks the waiting one.
    api().resync()
    await nextTick()
    expect(lanes().map((l) => /animation-delay: (-?\d+)ms/.exec(l.attributes('style') ?? '')?.[1])).toEqual(['-500', '1500'])
  })
})

