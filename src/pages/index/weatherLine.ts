// A reading the station sent is shown as it is, 0 included (a frost is 0°, a dry day 0 %); one it did
// not send shows "--". The demo, whose member may have no station at all, shows fixed sample values
// for a missing station instead of a line of dashes.
const DEMO_READINGS = { temperature: '26.0', ph2: '39.0', windDirection: '270.0', humidity: '38.0' } as const
const MISSING = '--'

type Reading = keyof typeof DEMO_READINGS

function reading(station: Record<string, unknown>, key: Reading): string {
  const value = station[key]
  if ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim())) return String(value)
  return MISSING
}

/** The home tab's weather line for the first station (an empty record when there is none). */
export function weatherLine(station: Record<string, unknown>, demo: boolean): string {
  const noStation = Object.keys(station).length === 0
  const shown = (key: Reading) => (noStation && demo ? DEMO_READINGS[key] : reading(station, key))
  return `温度：${shown('temperature')}°；pm2.5值：${shown('ph2')}；风力：${shown('windDirection')}；湿度：${shown('humidity')}%；`
}
