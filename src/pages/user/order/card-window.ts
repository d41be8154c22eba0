// The window over a long list of order cards: only the cards near the
// viewport are drawn, each measured once drawn. Loaded after the first cards
// are on screen (`OrderCardList` draws those itself), so the first paint
// waits for neither this code nor its set-up.
import { computed, toRaw, type Ref } from 'vue'
import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/vue-virtual'
import { frameSlot } from '@/shell/frames'

type CardVirtualizer = Virtualizer<HTMLElement, HTMLElement>

export interface CardWindowInput {
  cards: Readonly<Ref<ReadonlyArray<{ key: string }>>>
  scroller: Readonly<Ref<HTMLElement | null>>
  /** Where the list starts in the scrolled content. */
  scrollMargin: Readonly<Ref<number>>
  /** The size assumed for a card not yet measured. */
  estimate: number
  overscan: number
  /** The scroller's last size with a height; a hidden page keeps it. */
  viewport: { rect: Rect }
  /** Where the scroller stands when the window takes over; 0 when not given. */
  startOffset?: () => number
}

export interface CardWindow {
  items: Readonly<Ref<ReadonlyArray<{ key: string | number | bigint; index: number; start: number }>>>
  totalSize: Readonly<Ref<number>>
  /** Hands a drawn row to the window, which measures it when its observer reports. */
  measure: (el: HTMLElement) => void
  /** The measured size of the card with that key, if it was drawn. */
  sizeOf: (key: string) => number | undefined
}

/** Must run inside an effect scope (a component's set-up or `effectScope().run`). */
export function useCardWindow(input: CardWindowInput): CardWindow {
  const { cards, scroller, scrollMargin, estimate, overscan, viewport, startOffset } = input

  /** The size a card had; the estimate for one never measured. */
  const keptSize = (el: HTMLElement, instance: CardVirtualizer): number => instance.measurementsCache[instance.indexFromElement(el)]?.size ?? estimate

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => {
      // Read once per list, not once per row through the reactive props.
      const rows = toRaw(cards.value)
      return {
        count: rows.length,
        getScrollElement: () => scroller.value,
        estimateSize: () => estimate,
        getItemKey: (index: number) => rows[index]?.key ?? index,
        overscan,
        scrollMargin: scrollMargin.value,
        initialRect: viewport.rect,
        initialOffset: startOffset ?? 0,
        // A card's new size is taken in the next frame: taken in the observer's own
        // callback it changed the window's height, and with it the list's own box
        // (watched by the list, above the cards), inside the same round of resize
        // reports: "ResizeObserver loop completed with undelivered notifications".
        useAnimationFrameWithResizeObserver: true,
        // Only the observer's entry is read: measuring a card as it mounts would
        // lay the page out once per card. A hidden card reports 0: it keeps its size.
        measureElement: (el: HTMLElement, entry: ResizeObserverEntry | undefined, instance: CardVirtualizer) => {
          const height = entry ? (entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height) : 0
          return height > 0 ? Math.round(height) : keptSize(el, instance)
        },
        // The scroller's size from its observer alone. A hidden page measures 0 × 0:
        // it keeps the cards it drew, so coming back draws nothing anew. Handed to the
        // window in the next frame, as the cards' sizes are: a new height draws or drops
        // cards, and a card dropped inside the round of reports that measured it is an
        // observed element resized there (the loop error).
        observeElementRect: (instance: CardVirtualizer, report: (rect: Rect) => void) => {
          report(viewport.rect)
          const el = instance.scrollElement
          if (!el || typeof ResizeObserver === 'undefined') return
          const next = frameSlot()
          const watcher = new ResizeObserver((entries) => {
            const rect = entries[entries.length - 1]?.contentRect
            if (rect && rect.height > 0) viewport.rect = { width: Math.round(rect.width), height: Math.round(rect.height) }
            next.schedule(() => report(viewport.rect))
          })
          watcher.observe(el)
          return () => {
            watcher.disconnect()
            next.cancel()
          }
        },
      }
    }),
  )

  return {
    items: computed(() => virtualizer.value.getVirtualItems()),
    totalSize: computed(() => virtualizer.value.getTotalSize()),
    measure: (el) => virtualizer.value.measureElement(el),
    sizeOf: (key) => virtualizer.value.itemSizeCache.get(key),
  }
}
