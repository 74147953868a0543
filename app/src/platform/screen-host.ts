/**
 * Hosts one screen: gives it its lifecycle context, its own scrolling area (so a
 * hidden screen keeps its scroll position) and, for the content screens, the
 * platform's title bar. Fixed-position parts of a screen stay inside its host.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, provide, type PropType } from 'vue'
import { Icon } from 'vant'
import { SCREEN, readyScreen, startScreen, unloadScreen } from './lifecycle.ts'
import { entryRoute, routerState, navigateBack, switchTab, type ScreenRecord } from './router.ts'

export default defineComponent({
  name: 'ScreenHost',
  props: {
    record: { type: Object as PropType<ScreenRecord>, required: true },
  },
  setup(props) {
    const ctx = props.record.ctx
    provide(SCREEN, ctx)
    // A screen without lifecycle hooks still has to count as started and ready.
    onMounted(() => {
      startScreen(ctx)
      readyScreen(ctx)
    })
    onBeforeUnmount(() => unloadScreen(ctx))

    const back = () => {
      if (routerState.stack.length > 1) void navigateBack({ delta: 1 })
      else void switchTab({ url: entryRoute() })
    }

    return () => {
      const rec = props.record
      const children = []
      if (!rec.def.customNav) {
        children.push(
          h('header', { class: 'zx-platform-nav' }, [
            h('button', { type: 'button', class: 'zx-platform-nav__back', 'aria-label': '返回', onClick: back }, [
              h(Icon, { name: 'arrow-left' }),
            ]),
            h('div', { class: 'zx-platform-nav__title' }, rec.ctx.title.value),
          ]),
        )
      }
      children.push(h('div', { class: 'zx-screen__scroll' }, [h(rec.component)]))
      return h(
        'section',
        {
          class: ['zx-screen', { 'zx-screen--tab': rec.def.tab, 'zx-screen--platform-nav': !rec.def.customNav }],
          'data-route': rec.path,
          'data-screen-id': rec.id,
        },
        children,
      )
    }
  },
})
