/*
 * Checks that the HTML view shows what sanitizeHtml returns, both at mount and after the text
 * changes. The sanitiser is mocked, so its real rules play no part here.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import HtmlView from './HtmlView.vue'

// The sanitiser itself is checked in Chromium (sanitize-html.test.ts); here
// only that the view renders nothing but its output.
vi.mock('./sanitize-html', () => ({
  // Turning "raw" into "clean" leaves a mark that can only come from this function, and a value
  // that is not a string gives empty text.
  sanitizeHtml: (html: unknown) => (typeof html === 'string' ? html.replace(/<script>.*?<\/script>/g, '').replace('raw', 'clean') : ''),
}))

describe('HtmlView', () => {
  it('renders the sanitised text, not the raw one', () => {
    const wrapper = mount(HtmlView, { props: { html: '<p>raw</p><script>alert(1)</script>' } })
    expect(wrapper.html()).toContain('<p>clean</p>')
    expect(wrapper.html()).not.toContain('script')
  })

  it('follows a changed html text', async () => {
    const wrapper = mount(HtmlView, { props: { html: '<p>一</p>' } })
    await wrapper.setProps({ html: '<p>二</p>' })
    expect(wrapper.text()).toBe('二')
  })

  it('renders nothing for a missing text', () => {
    const wrapper = mount(HtmlView, { props: { html: null } })
    expect(wrapper.find('.html-view > div').element.innerHTML).toBe('')
  })
})
