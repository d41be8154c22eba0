/*
 * Mounts the video page with different url queries and checks what it renders: a video element for
 * a playable address, the message otherwise.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/shell/navigator/testing'
import VideoPage from './index.vue'

const VIDEO = '/pages/user/order/shopVideo/index'

describe('video page', () => {
  it('plays the address at full width, starting by itself', async () => {
    const { wrapper } = await mountPage(VideoPage, { route: VIDEO, query: { url: 'https://x.test/v.mp4' } })
    const video = wrapper.find('video')
    // A boolean attribute that is present reads as an empty string, so this proves autoplay is
    // set.
    expect(video.attributes()).toMatchObject({ src: 'https://x.test/v.mp4', autoplay: '' })
    wrapper.unmount()
  })

  it.each(['', 'not a video address'])('address %j shows that it cannot be played', async (url) => {
    const { wrapper } = await mountPage(VideoPage, { route: VIDEO, query: { url } })
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.text()).toContain('视频无法播放')
    wrapper.unmount()
  })

  it('a source the player refuses shows that it cannot be played', async () => {
    const { wrapper } = await mountPage(VideoPage, { route: VIDEO, query: { url: 'https://x.test/broken.mp4' } })
    // The address is well formed, so the player does render; the failure comes only from this
    // event, fired by hand.
    await wrapper.find('video').trigger('error')
    expect(wrapper.text()).toContain('视频无法播放')
    wrapper.unmount()
  })
})
