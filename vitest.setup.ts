import { afterAll } from 'vitest'

// A message toast closes on a Node timer, which outlives the file's window:
// fired after the window is gone, it throws from Vue's scheduler. Close any
// toast still shown, and let its timer be cleared, while the window is there.
afterAll(async () => {
  if (typeof document === 'undefined' || !document.querySelector('.van-toast')) return
  const [{ closeToast }, { nextTick }] = await Promise.all([import('vant'), import('vue')])
  closeToast(true)
  await nextTick()
})
