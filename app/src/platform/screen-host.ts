/**
 * Hosts one screen: gives it its lifecycle context, its own scrolling area (so a
 * hidden screen keeps its scroll position) and, for the content screens, the
 * platform's title bar. Fixed-position parts of a screen stay inside its host.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, provide, type PropType } from 'vue'
import { Icon } from 'vant'
import { SCREEN, readyScreen, startScreen, unloadScreen } from './lifecycle.ts'
import { entryRoute, routerState, navigateBack, reloadScreen, switchTab, type ScreenRecord } from './router.ts'
import { getNetworkType } from './network.ts'
import { showNativeMessage } from './feedback.ts'

const NO_NETWORK = '网络连接异常，请检查网络'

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

    // Tapped while the network is still gone, a retry would only lose what is on screen.
    const retry = () =>
      void getNetworkType().then((type) => {
        if (type === 'none') showNativeMessage(NO_NETWORK)
        else void reloadScreen(ctx)
      })

    /**
     * What the screen asked for found no network: "网络不可用" with "点击重试" over a screen
     * that has nothing of the server's to show, or a strip over one that still shows the
     * last it had ("离线数据"), never a blank or a spinner that does not end.
     */
    const offlineState = () => {
      if (!ctx.reach.unreachable.value) return null
      const hasData = ctx.offlineData ? ctx.offlineData() : ctx.reach.answered
      if (hasData)
        return h('button', { type: 'button', class: 'zx-offline-strip', 'data-test': 'offline-strip', onClick: retry }, [
          h('span', { class: 'zx-offline-strip__tag' }, '离线数据'),
          h('span', '网络不可用，点击重试'),
        ])
      return h('div', { class: 'zx-offline', 'data-test': 'offline-state' }, [
        props.record.def.tab
          ? null
          : h('button', { type: 'button', class: 'zx-offline__back', 'aria-label': '返回', onClick: back }, [h(Icon, { name: 'arrow-left' })]),
        h(Icon, { name: 'warning-o', class: 'zx-offline__icon' }),
        h('p', { class: 'zx-offline__title' }, '网络不可用'),
        h('p', { class: 'zx-offline__hint' }, '请检查网络设置后再试'),
        h('button', { type: 'button', class: 'zx-offline__retry', onClick: retry }, '点击重试'),
      ])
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
      children.push(offlineState())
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
