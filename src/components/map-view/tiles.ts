// The map's tile addresses, from the VITE_* settings the build reads; they come with the map's code.
const env = import.meta.env

export const tileUrls = {
  street: (env.VITE_MAP_TILE_URL as string | undefined) || 'https://webrd0{s}.is.autonavi.com/appmaptile?style=8&x={x}&y={y}&z={z}',
  /** the satellite imagery of the honey map, in GCJ-02 like the street tiles */
  satellite:
    (env.VITE_MAP_SATELLITE_TILE_URL as string | undefined) || 'https://webst0{s}.is.autonavi.com/appmaptile?style=6&x={x}&y={y}&z={z}',
}
