/*
 * Checks that the bottom sheet opens with its content, closes on a tap on the dimmed page and
 * stays open on a tap inside. Most cases mount a small host that binds the sheet with v-model, so
 * they see the state a real page would end up in; the last mounts the sheet alone to read its raw
 * events. Elements are looked up in document.body rather than in the wrapper, so the body is
 * emptied after each test.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import BottomSheet from './BottomSheet.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

const overlay = (): HTMLElement | null => document.body.querySelector('.van-overlay')
const sheet = (): HTMLElement | null => document.body.querySelector('.bottom-sheet')

/** A page that opens the sheet through v-model, as the share and cancel pages do. */
const Host = defineComponent({
  components: { BottomSheet },
  setup() {
    const show = ref(true)
    const closed = ref(0)
    return { show, closed }
  },
  template: `
    <BottomSheet v-model:show="show" title="分享至" @close="closed++">
      <button class="option">微信好友</button>
    </BottomSheet>`,
})

describe('BottomSheet', () => {
  it('slides in from the bottom with its title and content', async () => {
    mount(Host, { attachTo: document.body })
    await nextTick()
    expect(sheet()?.classList.contains('van-popup--bottom')).toBe(true)
    expect(sheet()?.textContent).toContain('分享至')
    expect(sheet()?.textContent).toContain('微信好友')
  })

  it('closes on a tap on the dimmed page', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    await nextTick()
    overlay()?.click()
    await nextTick()
    // The tap reaches the host as an event, and its v-model turns that into show = false.
    expect(wrapper.vm.show).toBe(false)
    expect(wrapper.vm.closed).toBe(1)
    // A closed sheet stays in the document and is merely hidden.
    expect(sheet()?.style.display).toBe('none')
  })

  it('stays open on a tap inside the sheet', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    await nextTick()
    document.body.querySelector<HTMLElement>('.option')?.click()
    await nextTick()
    expect(wrapper.vm.show).toBe(true)
    expect(wrapper.vm.closed).toBe(0)
  })

  it('reports the overlay tap as update:show false and close', async () => {
    const wrapper = mount(BottomSheet, { props: { show: true }, attachTo: document.body })
    await nextTick()
    overlay()?.click()
    // No parent writes the prop back here, so this pins the events themselves: one tap gives one
    // false and one close.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
