/*
 * Checks the order map against the real Leaflet library by looking at the elements it draws: img
 * for markers and tiles, path for the route line. Leaflet loads asynchronously, so most cases go
 * through mountMap, which waits for the ready event before anything is examined. The last cases
 * cover the loading itself, namely a map removed before the library arrives and a load held back
 * until after the first paint.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import OrderMap, { type MapLine, type MapMarker } from './OrderMap.vue'

const centre = { latitude: 22.543099, longitude: 114.057868 }

/**
 * The position is spread in last and defaults to the centre, so a test gives one just where
 * markers must differ or be invalid.
 */
const marker = (id: number, iconPath: string, at = centre): MapMarker => ({ id, iconPath, width: 27, height: 41, ...at })

const line = (points: MapLine['points']): MapLine => ({ points, color: '#0000AA', width: 3 })

const route = [
  { latitude: 22.55, longitude: 114.04 },
  { latitude: 22.548, longitude: 114.05 },
  centre,
]

/** The map, once Leaflet has loaded and drawn it. */
async function mountMap(props: Partial<InstanceType<typeof OrderMap>['$props']> = {}) {
  const wrapper = mount(OrderMap, { attachTo: document.body, props: { center: centre, tileUrl: 'http://tiles.invalid/{z}/{x}/{y}.png', ...props } })
  // Retries until ready has been emitted exactly once; looking earlier would find an empty box.
  await vi.waitFor(() => expect(wrapper.emitted('ready')).toHaveLength(1))
  return wrapper
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('OrderMap', () => {
  it('draws each marker with its own picture at its own size', async () => {
    const wrapper = await mountMap({ markers: [marker(1, '/static/my/markerIcon-1.png'), marker(2, '/static/my/markerIcon-2.png', route[0])] })
    await flushPromises()
    const icons = wrapper.findAll<HTMLImageElement>('img.leaflet-marker-icon')
    expect(icons.map((i) => i.attributes('src'))).toEqual(['/static/my/markerIcon-1.png', '/static/my/markerIcon-2.png'])
    for (const icon of icons) {
      expect(icon.element.style.width).toBe('27px')
      expect(icon.element.style.height).toBe('41px')
    }
    // Leaflet's own default picture has this name, so finding it would mean a marker lost its
    // icon.
    expect(wrapper.html()).not.toContain('marker-icon.png')
  })

  it('draws the route line in its colour and width', async () => {
    const wrapper = await mountMap({ markers: [marker(1, '/a.png')], polyline: [line(route)] })
    await flushPromises()
    const path = wrapper.find('path.leaflet-interactive, path')
    expect(path.exists()).toBe(true)
    expect(path.attributes('stroke')).toBe('#0000AA')
    expect(path.attributes('stroke-width')).toBe('3')
  })

  it('replaces markers and line when new ones arrive, never adding to the old', async () => {
    const wrapper = await mountMap({ markers: [marker(1, '/a.png')] })
    await wrapper.setProps({ markers: [marker(1, '/a.png'), marker(2, '/b.png', route[0])], polyline: [line(route)] })
    // A second update exposes leftovers: if drawings piled up, there would be 1 + 2 + 2 = 5
    // markers and 2 lines.
    await wrapper.setProps({ markers: [marker(1, '/a.png'), marker(2, '/b.png', route[1])], polyline: [line(route.slice(1))] })
    expect(wrapper.findAll('img.leaflet-marker-icon')).toHaveLength(2)
    expect(wrapper.findAll('path')).toHaveLength(1)
  })

  it('draws markers and line without any tile layer', async () => {
    // An empty address stands for no tile service, and the order's own drawings must not depend on
    // one.
    const wrapper = await mountMap({ tileUrl: '', markers: [marker(1, '/a.png')], polyline: [line(route)] })
    await flushPromises()
    expect(wrapper.findAll('img.leaflet-tile')).toHaveLength(0)
    expect(wrapper.findAll('img.leaflet-marker-icon')).toHaveLength(1)
    expect(wrapper.findAll('path')).toHaveLength(1)
  })

  it('skips points that are not coordinates instead of failing', async () => {
    const bad = { latitude: Number.NaN, longitude: 114 }
    // Of the two markers one has a usable position and is drawn. The line keeps a single usable
    // point, too few to draw, so no path is expected.
    const wrapper = await mountMap({ markers: [marker(1, '/a.png', bad), marker(2, '/b.png')], polyline: [line([bad, route[0]])] })
    await flushPromises()
    expect(wrapper.findAll('img.leaflet-marker-icon')).toHaveLength(1)
    expect(wrapper.findAll('path')).toHaveLength(0)
  })

  it('a map closed before Leaflet arrived draws nothing and says nothing', async () => {
    const wrapper = mount(OrderMap, { attachTo: document.body, props: { center: centre, markers: [marker(1, '/a.png')] } })
    wrapper.unmount()
    // Leaves a late library load time to finish, so that anything it wrongly drew would be there
    // to find.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(wrapper.emitted('ready')).toBeUndefined()
    expect(document.querySelector('.leaflet-container')).toBeNull()
  })
})

describe('OrderMap and the first paint', () => {
  it('asks for the map library only after the page around it has been painted', async () => {
    const loader = await import('./leaflet-loader')
    // The spy still calls the real loader, so the map can become ready at the end of the test.
    const load = vi.spyOn(loader, 'loadLeaflet')
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, which lets the test stand at the moment before the
    // first paint. The new length that push returns serves as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    try {
      const wrapper = mount(OrderMap, { attachTo: document.body, props: { center: centre, tileUrl: '' } })
      await flushPromises()
      expect(load).not.toHaveBeenCalled()
      // Emptying the list before running it leaves callbacks requested during this pass for a
      // later frame.
      for (const callback of frames.splice(0)) callback(0)
      // Waits rather than checking at once, since the load may start a little after the frame
      // callback.
      await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
      await vi.waitFor(() => expect(wrapper.emitted('ready')).toHaveLength(1))
    } finally {
      // In finally, so a failed expectation does not leave later tests with frames that never run.
      vi.unstubAllGlobals()
    }
  })
})
