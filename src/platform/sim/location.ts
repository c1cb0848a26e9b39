import type { LocationService, Position } from '../types'

/** A demo apiary by the West Lake, in GCJ-02, for browsers that give no position. */
export const DEMO_POSITION: Position = {
  latitude: 30.25961,
  longitude: 120.13026,
  address: {
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '龙井路',
    streetNum: '1号',
    poiName: '西湖示范蜂场',
  },
}

export function createSimLocation(base: LocationService): LocationService {
  return {
    async current() {
      try {
        return await base.current()
      } catch {
        return { ...DEMO_POSITION, address: { ...DEMO_POSITION.address } }
      }
    },
    choosePlace: (near) => base.choosePlace(near),
  }
}
