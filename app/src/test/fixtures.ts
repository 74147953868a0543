/** Small screens for the harness's and the router's own tests. */
import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload, useOpenerEventChannel } from '../platform/lifecycle.ts'

export type HookLog = string[]

/** A screen that writes its lifecycle into `log` as "name:hook". */
export function loggingScreen(name: string, log: HookLog, extra?: () => void) {
  return defineComponent({
    name: `Fixture-${name}`,
    setup() {
      const opts = ref<Record<string, string>>({})
      onLoad((o) => {
        opts.value = o
        log.push(`${name}:load:${JSON.stringify(o)}`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      extra?.()
      return () => h('div', { class: `fixture fixture-${name}` }, [h('p', `screen ${name}`), h('p', { class: 'opts' }, JSON.stringify(opts.value))])
    },
  })
}

/** A screen that shows whatever arrives on its channel under `event`, and can answer. */
export function channelScreen(event: string) {
  return defineComponent({
    setup() {
      const got = ref<string[]>([])
      const ch = useOpenerEventChannel()
      onLoad(() => ch.on(event, (v: unknown) => got.value.push(JSON.stringify(v))))
      return () =>
        h('div', [
          h('p', { class: 'got' }, got.value.join('|')),
          h('button', { class: 'answer', onClick: () => ch.emit('answer', 'from-opened') }, '回复'),
        ])
    },
  })
}

export function plainScreen(text: string) {
  return defineComponent({ setup: () => () => h('div', { class: 'plain' }, text) })
}
