// The sheet of map apps, a Vant widget mounted only while it is open.
import { ActionSheet, type ActionSheetAction } from 'vant'
import 'vant/es/action-sheet/style'
import { createApp, h, ref } from 'vue'

const LEAVE_MS = 400

/** Shows the names; resolves with the tapped one's position, or null when dismissed. */
export function chooseFromSheet(names: readonly string[], cancelText: string): Promise<number | null> {
  return new Promise((resolve) => {
    const actions: ActionSheetAction[] = names.map((name) => ({ name }))
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (answer: number | null): void => {
      if (settled) return
      settled = true
      show.value = false
      resolve(answer)
      // The sheet slides out before it is taken down.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, LEAVE_MS)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          cancelText,
          teleport: 'body',
          class: 'navigation-sheet',
          onSelect: (_action: ActionSheetAction, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (open: boolean) => {
            if (!open) finish(null)
          },
        }),
    })
    app.mount(host)
  })
}
