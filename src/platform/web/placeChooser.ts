import type { ChosenPlace } from '../types'
import { mountOnDemand } from './mountOnDemand'

/** A full-screen map with a centre pin; resolves with the place under the pin, rejects on "取消". */
export async function openPlaceChooser(near?: { latitude: number; longitude: number }): Promise<ChosenPlace> {
  const { default: PlaceChooser } = await import('../../components/map-view/PlaceChooser.vue')
  return new Promise<ChosenPlace>((resolve, reject) => {
    const mounted = mountOnDemand(PlaceChooser, {
      near,
      onChoose(place: { latitude: number; longitude: number }) {
        mounted.unmount()
        // no reverse geocoding offline: the place is named by its coordinates
        const address = `${place.latitude.toFixed(6)},${place.longitude.toFixed(6)}`
        resolve({ name: address, address, latitude: place.latitude, longitude: place.longitude })
      },
      onCancel() {
        mounted.unmount()
        reject(new Error('cancelled'))
      },
    })
  })
}
