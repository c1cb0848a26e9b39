// The weather line never shows a blank: a missing, empty or zero reading gives way to a fixed value.
// A text "0" is a reading and is shown.
const PLACEHOLDERS = { temperature: '26.0', ph2: '39.0', windDirection: '270.0', humidity: '38.0' } as const

function reading(station: Record<string, unknown>, key: keyof typeof PLACEHOLDERS): string {
  const value = station[key]
  if ((typeof value === 'number' && value) || (typeof value === 'string' && value)) return String(value)
  return PLACEHOLDERS[key]
}

export function weatherLine(station: Record<string, unknown>): string {
  return (
    `温度：${reading(station, 'temperature')}°；pm2.5值：${reading(station, 'ph2')}` +
    `；风力：${reading(station, 'windDirection')}；湿度：${reading(station, 'humidity')}%；`
  )
}
