/**
 * Resolves once the next frame has been painted: work started then (a dialog)
 * does not hold that frame back. A frame's callbacks run before its paint; a
 * task posted from one runs after it.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      resolve()
      return
    }
    requestAnimationFrame(() => {
      if (typeof MessageChannel !== 'function') {
        setTimeout(resolve, 0)
        return
      }
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
  })
}
