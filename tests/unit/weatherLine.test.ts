import { expect, test } from 'vitest'
import { weatherLine } from '../../src/pages/index/weatherLine'

test.each([
  ['no station in the demo: its sample values', {}, true, '温度：26.0°；pm2.5值：39.0；风力：270.0；湿度：38.0%；'],
  ['no station outside the demo: dashes', {}, false, '温度：--°；pm2.5值：--；风力：--；湿度：--%；'],
  ['readings of 0 are readings', { temperature: 0, ph2: 0, windDirection: 0, humidity: 0 }, true, '温度：0°；pm2.5值：0；风力：0；湿度：0%；'],
  ['texts as sent', { temperature: '0', ph2: 12, windDirection: 3.5, humidity: '61' }, false, '温度：0°；pm2.5值：12；风力：3.5；湿度：61%；'],
  ['a frost', { temperature: -3.5, ph2: 8, windDirection: 2, humidity: 90 }, true, '温度：-3.5°；pm2.5值：8；风力：2；湿度：90%；'],
  [
    'missing, empty or unusable readings of a station: dashes, in the demo too',
    { temperature: '', ph2: null, windDirection: [], humidity: Number.NaN, imei: '8612' },
    true,
    '温度：--°；pm2.5值：--；风力：--；湿度：--%；',
  ],
])('%s', (_case, station, demo, line) => {
  expect(weatherLine(station as Record<string, unknown>, demo)).toBe(line)
})
