// Overlays belong to the page that opened them: drawn into that page's overlay
// host (so they hide while another page covers it and come back with it),
// closed first by the back key, and closed when their page closes.
import { inject, onBeforeUnmount, watch, type WatchSource } from 'vue'
import { PAGE_CONTEXT, type Overlay, type PageContext } from './page-context'
import { currentPage } from './stack'

export type OverlayTarget = HTMLElement | 'body'

/** Where an overlay of `page` is drawn: its host, or the document where there is none. */
export function overlayTarget(page: PageContext | null): OverlayTarget {
  return page?.overlayHost ?? 'body'
}

/**
 * For overlays opened by a call rather than placed in a template: ties one to
 * its page (the one on top unless told). Returns where to draw it and the
 * release to call when it closes by itself. A closed page closes it at once.
 */
export function openPageOverlay(
  overlay: Overlay,
  page: PageContext | null = currentPage(),
): { target: OverlayTarget; release: () => void } {
  return { target: overlayTarget(page), release: page ? page.addOverlay(overlay) : () => undefined }
}

/**
 * For overlay components: while `open` holds, the component's overlay belongs
 * to the page it sits in. Returns where to draw it.
 */
export function usePageOverlay(open: WatchSource<boolean>, close: () => void): OverlayTarget {
  const page = inject(PAGE_CONTEXT, null)
  let release: (() => void) | undefined
  const stop = watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = page?.addOverlay({ close: () => ((release = undefined), close()) })
      else if (!isOpen && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = undefined
  })
  return overlayTarget(page)
}
