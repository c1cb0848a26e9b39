// Where a camera's live picture comes from. EZVIZ cameras (`sources` 1) are watched through the
// camera cloud's web player; every other camera's `url` is a stream played directly.

const PLAYER_PATH = 'ezopen/h5/iframe'

export interface CameraLive {
  sources?: unknown
  url?: unknown
  token?: unknown
}

export const isWebPlayerCamera = (camera: CameraLive): boolean => Number(camera.sources) === 1

/**
 * The web player's address: base, path, then `url`, `autoplay`, `accessToken` in this order.
 * The camera's `url` goes in as it is: the player reads it unencoded (ezopen://host/serial/1.hd.live).
 * A base that already names the player page is used as it stands.
 */
export function playerAddress(base: string, camera: CameraLive): string {
  const page = base.endsWith(PLAYER_PATH) ? base : `${base.endsWith('/') ? base : `${base}/`}${PLAYER_PATH}`
  return `${page}?url=${String(camera.url ?? '')}&autoplay=1&accessToken=${String(camera.token ?? '')}`
}

export function liveAddress(base: string, camera: CameraLive): string {
  return isWebPlayerCamera(camera) ? playerAddress(base, camera) : String(camera.url ?? '')
}
