import type * as Leaflet from 'leaflet'

// Leaflet, its styles and its marker pictures are fetched with the first map only. Vite cannot
// follow the pictures Leaflet finds through its CSS, so they are imported here by name.
let loading: Promise<typeof Leaflet> | undefined

export function loadLeaflet(): Promise<typeof Leaflet> {
  loading ??= Promise.all([
    import('leaflet'),
    import('leaflet/dist/leaflet.css'),
    import('leaflet/dist/images/marker-icon.png'),
    import('leaflet/dist/images/marker-icon-2x.png'),
    import('leaflet/dist/images/marker-shadow.png'),
  ]).then(([mod, , icon, icon2x, shadow]) => {
    const L = (mod as unknown as { default?: typeof Leaflet }).default ?? (mod as unknown as typeof Leaflet)
    L.Icon.Default.mergeOptions({ iconUrl: icon.default, iconRetinaUrl: icon2x.default, shadowUrl: shadow.default })
    return L
  })
  loading.catch(() => (loading = undefined))
  return loading
}

export interface LatLng {
  latitude: number
  longitude: number
}

/** Coordinates when both are numbers (or numeric text); the app shell has none before its first fix. */
export function latLngOf(latitude: unknown, longitude: unknown): LatLng | undefined {
  const lat = typeof latitude === 'string' && latitude.trim() === '' ? NaN : Number(latitude)
  const lng = typeof longitude === 'string' && longitude.trim() === '' ? NaN : Number(longitude)
  if (latitude === null || longitude === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { latitude: lat, longitude: lng }
}

/** China as a whole, for a map without a position. */
export const FALLBACK_CENTRE: LatLng = { latitude: 35.0, longitude: 105.0 }
