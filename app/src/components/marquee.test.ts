/*
 * Mounts the marquee and reads its markup and inline style to check the doubled content and the
 * animation time. The time is the width of one copy divided by the speed, so tests that need a
 * width first patch the element width, and the shared cleanup puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Marquee from './marquee.vue'

function groupWidth(px: number) {
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    // Only the group elements report the given width; every other element reports 0, so a duration
    // measured on the wrong element would not match.
    get(this: HTMLElement) {
      return this.classList.contains('zx-marquee__group') ? px : 0
    },
  })
  return () => {
    if (offset) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', offset)
  }
}

/**
 * Starts as a function that does nothing, so the cleanup can call it after tests that patch no
 * width.
 */
let restore: () => void = () => undefined
let w: VueWrapper
afterEach(() => {
  w?.unmount()
  restore()
})

const items = (n: number) => () => Array.from({ length: n }, (_, i) => h('i', { class: 'item' }, String(i + 1)))

describe('marquee', () => {
  it('lays its content out twice in a row, the copy hidden from assistive technology', () => {
    w = mount(Marquee, { slots: { default: items(3) } })
    const groups = w.findAll('.zx-marquee__group')
    expect(groups).toHaveLength(2)
    expect(groups.map((g) => g.text())).toEqual(['123', '123'])
    expect(groups[0].attributes('aria-hidden')).toBeUndefined()
    expect(groups[1].attributes('aria-hidden')).toBe('true')
  })

  // The width is that of one copy, not of both: 1140 px at 40 px per second takes 28.5 s, written
  // with three decimals.
  it.each([
    { width: 400, speed: 40, duration: '10.000s' },
    { width: 400, speed: 80, duration: '5.000s' },
    { width: 1140, speed: 40, duration: '28.500s' },
  ])('one copy of $width px at speed $speed takes $duration', async ({ width, speed, duration }) => {
    restore = groupWidth(width)
    w = mount(Marquee, { props: { speed }, slots: { default: items(2) } })
    await nextTick()
    expect(w.get('.zx-marquee__track').attributes('style')).toContain(`animation-duration: ${duration}`)
  })

  it('does not animate content that has no width', () => {
    w = mount(Marquee, { slots: { default: items(2) } })
    expect(w.get('.zx-marquee__track').attributes('style')).toContain('animation-name: none')
  })

  it('follows a change of speed', async () => {
    restore = groupWidth(600)
    w = mount(Marquee, { props: { speed: 40 }, slots: { default: items(2) } })
    // At speed 40 the 600 px would take 15 s, so 5.000s can only come from the new speed.
    await w.setProps({ speed: 120 })
    await nextTick()
    expect(w.get('.zx-marquee__track').attributes('style')).toContain('animation-duration: 5.000s')
  })
})
