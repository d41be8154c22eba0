// A sheet of choices (map apps, picture sources): a Vant widget mounted only while it is open.
import { ActionSheet, type ActionSheetAction } from 'vant'
import 'vant/es/action-sheet/style'
import { createApp, h, ref } from 'vue'
import { openPageOverlay } from './navigator/overlays'

/** Shows the names; resolves with the tapped one's position, or null when dismissed. */
export function chooseFromSheet(names: readonly string[], cancelText: string, className?: string): Promise<number | null> {
  return new Promise((resolve) => {
    const actions: ActionSheetAction[] = names.map((name) => ({ name }))
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    // The sheet belongs to the page that opened it: the back key closes it before the page.
    const owned = openPageOverlay({ close: () => finish(null) })
    const finish = (answer: number | null): void => {
      if (settled) return
      settled = true
      owned.release()
      show.value = false
      resolve(answer)
    }
    // The sheet slides out before it is taken down.
    const takeDown = (): void => {
      app.unmount()
      host.remove()
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          cancelText,
          teleport: owned.target,
          closeOnPopstate: false,
          class: className,
          onSelect: (_action: ActionSheetAction, index: number) => finish(index),
          onCancel: () => finish(null),
          onClosed: takeDown,
          'onUpdate:show': (open: boolean) => {
            if (!open) finish(null)
          },
        }),
    })
    app.mount(host)
  })
}
