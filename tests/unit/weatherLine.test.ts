/*
 * Checks the weather text and its per-field defaults.
 */
import { expect, test } from 'vitest'
import { weatherLine } from '../../src/pages/index/weatherLine'

test.each([
  [{}, '温度：26.0°；pm2.5值：39.0；风力：270.0；湿度：38.0%；'],
  [{ temperature: 0, ph2: '', windDirection: null, humidity: undefined }, '温度：26.0°；pm2.5值：39.0；风力：270.0；湿度：38.0%；'],
  [{ temperature: '0', ph2: 12, windDirection: 3.5, humidity: '61' }, '温度：0°；pm2.5值：12；风力：3.5；湿度：61%；'],
  [{ temperature: 21.4, ph2: { nested: 1 }, windDirection: [], humidity: 55 }, '温度：21.4°；pm2.5值：39.0；风力：270.0；湿度：55%；'],
])('%j', (station, line) => {
  // A numeric 0 counts as missing and becomes 26.0, while the text "0" is kept; objects and arrays
  // also fall back to the default.
  expect(weatherLine(station as Record<string, unknown>)).toBe(line)
})
