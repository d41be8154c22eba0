/*
 * Checks how the image box recovers from a bad address and how its props become styles. Load
 * failures are simulated by sending the error event to the img by hand, so no case depends on the
 * network. A failing address leads to the fallback picture, and a failing or absent fallback leads
 * to the text 加载失败.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FuImage from './FuImage.vue'

/**
 * Finds the img anew at each call, because the element can change or disappear after an error.
 */
const shownSrc = (wrapper: ReturnType<typeof mount>): string | undefined => wrapper.find('img').attributes('src')

describe('FuImage falls back', () => {
  it('shows the fallback picture when the address fails', async () => {
    const wrapper = mount(FuImage, { props: { src: 'https://cdn.example/gone.png', fallback: '/static/logo.png' } })
    expect(shownSrc(wrapper)).toBe('https://cdn.example/gone.png')
    await wrapper.find('img').trigger('error')
    expect(shownSrc(wrapper)).toBe('/static/logo.png')
    expect(wrapper.text()).toBe('')
  })

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['missing', null],
  ])('shows the fallback at once for an %s address', (_name, src) => {
    const wrapper = mount(FuImage, { props: { src, fallback: '/static/logo.png' } })
    // No error event is sent: an address without content must not cost a failed request first.
    expect(shownSrc(wrapper)).toBe('/static/logo.png')
  })

  it('shows "加载失败" when the address fails and there is no fallback', async () => {
    const wrapper = mount(FuImage, { props: { src: 'https://cdn.example/gone.png' } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('加载失败')
  })

  it('shows "加载失败" when the fallback fails too', async () => {
    const wrapper = mount(FuImage, { props: { src: 'https://cdn.example/gone.png', fallback: '/static/missing.png' } })
    await wrapper.find('img').trigger('error')
    // The first error swaps in the fallback, so this second one is the fallback's own failure and
    // leaves nothing else to try.
    await wrapper.find('img').trigger('error')
    expect(wrapper.text()).toBe('加载失败')
  })

  it('tries a new address again after a failure', async () => {
    const wrapper = mount(FuImage, { props: { src: 'https://cdn.example/gone.png', fallback: '/static/logo.png' } })
    await wrapper.find('img').trigger('error')
    // The earlier failure belongs to the old address; if it were kept, the new picture would stay
    // hidden behind the fallback.
    await wrapper.setProps({ src: 'https://cdn.example/new.png' })
    expect(shownSrc(wrapper)).toBe('https://cdn.example/new.png')
  })
})

describe('FuImage look', () => {
  // The mode names on the left are mapped to the CSS object-fit values on the right.
  it.each([
    ['aspectFill', 'cover'],
    ['aspectFit', 'contain'],
    ['scaleToFill', 'fill'],
  ] as const)('maps the mode %s to object-fit %s', (mode, fit) => {
    const wrapper = mount(FuImage, { props: { src: '/a.png', mode } })
    expect(wrapper.find('img').attributes('style')).toContain(`object-fit: ${fit}`)
  })

  it('lets a widthFix picture take its natural height', () => {
    const wrapper = mount(FuImage, { props: { src: '/a.png', mode: 'widthFix', height: 100 } })
    expect(wrapper.find('img').attributes('style')).toContain('height: auto')
    // The height of 100 is passed on purpose: in widthFix mode it must not reach the box, or it
    // would cut off or pad the picture.
    expect(wrapper.attributes('style')).not.toContain('height')
  })

  it('sizes and rounds the box, numbers as px', () => {
    const wrapper = mount(FuImage, { props: { src: '/a.png', width: 60, height: '4rem', radius: 8 } })
    const style = wrapper.attributes('style')
    // The number 60 becomes 60px and 8 becomes 8px, while a string such as 4rem keeps its own
    // unit.
    expect(style).toContain('width: 60px')
    expect(style).toContain('height: 4rem')
    expect(style).toContain('border-radius: 8px')
  })

  it('loads lazily and reports taps', async () => {
    const wrapper = mount(FuImage, { props: { src: '/a.png' } })
    expect(wrapper.find('img').attributes('loading')).toBe('lazy')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
