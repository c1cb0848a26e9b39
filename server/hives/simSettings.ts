// Settings of the device simulation, read from the environment when the server starts.

export interface SimSettings {
  /** where a device stands that no apiary places (degrees) */
  latitude: number
  longitude: number
  /** how many times faster than the wall clock the devices live; 1 in normal use */
  speed: number
  /** SIM_FLEET: simulated hives added for load tests, bound to one load-test member */
  fleet: number
}

type Env = Record<string, string | undefined>

function numberIn(value: string | undefined, min: number, max: number, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) && n >= min && n <= max ? n : fallback
}

export function readSimSettings(env: Env = process.env): SimSettings {
  return {
    latitude: numberIn(env.SIM_LATITUDE, -66, 66, 30.33),
    longitude: numberIn(env.SIM_LONGITUDE, -180, 180, 119.62),
    speed: numberIn(env.SIM_SPEED, 1, 3600, 1),
    fleet: Math.floor(numberIn(env.SIM_FLEET, 0, 100_000, 0)),
  }
}

/**
 * The devices' clock: the server's own, or running `speed` times faster from the moment the
 * server started, so a demo can watch a day pass in minutes.
 */
export function simClock(now: () => number, speed: number): () => number {
  if (speed === 1) return now
  const anchor = now()
  return () => anchor + (now() - anchor) * speed
}
