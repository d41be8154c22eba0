// Leaflet and its CSS load with the first map shown, not with the pages that may show one.
import type * as Leaflet from 'leaflet'

let loading: Promise<typeof Leaflet> | undefined

/** One load for every map; a failed load (offline on first use) is tried again by the next map. */
export function loadLeaflet(): Promise<typeof Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => module,
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
