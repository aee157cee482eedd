// Vant's dialog and action sheet; loaded on first use so that their styles (and
// the icon font in them) stay off the first screen's path.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

/** Shows a bottom sheet of `items`; resolves the tapped index, or null when dismissed. */
export function openActionSheet(items: string[], title: string | undefined): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    const sheet = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        title,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (value: boolean) => { show.value = value },
        onSelect: (_action: unknown, index: number) => { chosen = index },
        // Vant reports the choice a tick after it starts hiding: answer once closed
        onClosed: () => {
          sheet.unmount()
          host.remove()
          resolve(chosen)
        },
      }),
    })
    sheet.mount(host)
  })
}

export { showDialog }
