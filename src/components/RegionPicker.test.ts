/*
 * Checks how a default region becomes a district code, and what the picker emits when it is
 * confirmed, reopened or cancelled. The lookup tests call regionCodeOf directly. The picker tests
 * mount the component into the real document and look for its title, buttons and overlay in the
 * body, while the events are read from the wrapper. nextTick lets Vue's pending updates land
 * before the markup or events are read.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { regionCodeOf } from './region-codes'
import RegionPicker from './RegionPicker.vue'

describe('regionCodeOf', () => {
  // A level that is missing or unknown falls to the first entry below the level above it: ['广东省']
  // gives prefix 44, then the first city's prefix 4401, then its first district, 440103. An
  // unknown province has nothing above it, so the result is ''.
  it.each<[string, unknown, string]>([
    ['names of a district', ['广东省', '深圳市', '南山区'], '440305'],
    ['a district name that recurs elsewhere, by its city', ['吉林省', '长春市', '朝阳区'], '220104'],
    ['the same name in another province', ['北京市', '北京市', '朝阳区'], '110105'],
    ['a district code', '230404', '230404'],
    ['a city code: its first district', '440300', '440303'],
    ['a province only: its first city and district', ['广东省'], '440103'],
    ['an unknown district: the first of the city', ['广东省', '深圳市', '不存在区'], '440303'],
    ['an unknown province', ['火星省', '深圳市', '南山区'], ''],
    ['an unknown code', '999999', ''],
    ['no default', '', ''],
    ['a malformed value', { province: '广东省' }, ''],
  ])('%s', (_name, value, code) => {
    expect(regionCodeOf(value)).toBe(code)
  })
})

// Nothing unmounts the pickers, so their markup would stay in the body and button() could find one
// from an earlier test.
afterEach(() => {
  document.body.innerHTML = ''
})

const button = (text: string): HTMLElement | undefined =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.van-picker__toolbar button')).find((b) => b.textContent === text)

describe('RegionPicker', () => {
  it('is titled "请选择地区" with "取消" and "确认"', async () => {
    mount(RegionPicker, { props: { show: true }, attachTo: document.body })
    await nextTick()
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('请选择地区')
    expect(button('取消')).toBeDefined()
    expect(button('确认')).toBeDefined()
  })

  it('confirms the default selection with the three names and codes, and closes', async () => {
    const wrapper = mount(RegionPicker, {
      props: { show: true, value: ['广东省', '深圳市', '南山区'] },
      attachTo: document.body,
    })
    await nextTick()
    button('确认')?.click()
    await nextTick()
    expect(wrapper.emitted('confirm')).toEqual([[{ names: ['广东省', '深圳市', '南山区'], codes: ['440000', '440300', '440305'] }]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('takes the default selection again each time it opens', async () => {
    const wrapper = mount(RegionPicker, { props: { show: true, value: '110105' }, attachTo: document.body })
    await wrapper.setProps({ show: false })
    // Changed while the picker is closed: confirming must give 440305, not the 110105 it was
    // mounted with.
    await wrapper.setProps({ value: ['广东省', '深圳市', '南山区'] })
    await wrapper.setProps({ show: true })
    button('确认')?.click()
    await nextTick()
    expect(wrapper.emitted('confirm')?.[0]).toEqual([{ names: ['广东省', '深圳市', '南山区'], codes: ['440000', '440300', '440305'] }])
  })

  it('cancels without a choice, by the button or by a tap beside it', async () => {
    const wrapper = mount(RegionPicker, { props: { show: true }, attachTo: document.body })
    await nextTick()
    button('取消')?.click()
    document.body.querySelector<HTMLElement>('.van-overlay')?.click()
    await nextTick()
    expect(wrapper.emitted('cancel')).toHaveLength(2)
    // No parent writes show back, so the prop stays true after the first cancel and the overlay
    // can still be tapped; hence two events.
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
