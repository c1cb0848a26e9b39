import type { ChosenPlace, LocationService, Position } from '../types'

const POSITION_TIMEOUT_MS = 10000
// The browser's own time-out starts only once permission is given; a prompt left open must not
// keep the caller waiting for ever.
const PROMPT_GUARD_MS = 30000

// The converter is fetched with the first position, not with the first screen.
export async function toGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude] as [number, number], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

export function createLocation(): LocationService {
  return {
    current(): Promise<Position> {
      return new Promise((resolve, reject) => {
        const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
        if (!geo) {
          reject(new Error('location unavailable'))
          return
        }
        let done = false
        const guard = setTimeout(() => {
          done = true
          reject(new Error('location timeout'))
        }, PROMPT_GUARD_MS)
        const settle = (fn: () => void) => {
          if (done) return
          done = true
          clearTimeout(guard)
          fn()
        }
        try {
          geo.getCurrentPosition(
            (pos) => settle(() => toGcj02(pos.coords.latitude, pos.coords.longitude).then(resolve, reject)),
            (err) => settle(() => reject(new Error(err.message || 'location unavailable'))),
            { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
          )
        } catch (err) {
          settle(() => reject(err instanceof Error ? err : new Error(String(err))))
        }
        // No reverse geocoding offline: address stays undefined.
      })
    },
    // The chooser and its map are fetched on first use.
    async choosePlace(near): Promise<ChosenPlace> {
      const { openPlaceChooser } = await import('./placeChooser')
      return openPlaceChooser(near)
    },
  }
}
