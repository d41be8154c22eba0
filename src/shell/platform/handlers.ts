/** A list of event handlers, as the ports keep them for their `onX` members. */
export interface HandlerList<A extends unknown[] = []> {
  /** Adds a handler; the returned function removes exactly this registration. */
  add(handler: (...args: A) => void): () => void
  /** Calls every handler in the order they were added. */
  emit(...args: A): void
  readonly size: number
}

export function handlerList<A extends unknown[] = []>(): HandlerList<A> {
  let entries: { handler: (...args: A) => void }[] = []
  return {
    add(handler) {
      const entry = { handler }
      entries.push(entry)
      return () => {
        entries = entries.filter((e) => e !== entry)
      }
    },
    emit(...args) {
      // A snapshot: handlers added or removed by a handler take effect from the next emit.
      for (const { handler } of [...entries]) {
        try {
          handler(...args)
        } catch (error) {
          // One faulty handler must not keep the others from running; the error
          // still surfaces as an uncaught exception.
          queueMicrotask(() => {
            throw error
          })
        }
      }
    },
    get size() {
      return entries.length
    },
  }
}
