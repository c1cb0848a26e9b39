import { describe, expect, test } from 'vitest'
import { labelIndexes, lineChartData, lineChartOptions, yScale } from '../../src/components/line-chart/chartOptions'

describe('line chart options', () => {
  test.each([
    [0, []],
    [4, [0, 1, 2, 3]],
    [6, [0, 1, 2, 3, 4, 5]],
    [24, [0, 5, 9, 14, 18, 23]],
  ])('%i categories get labels at %j', (count, expected) => {
    expect(labelIndexes(count)).toEqual(expected)
  })

  test.each([
    [[21.3, 24.8, 30.1], 6],
    [[5, 5, 5], 6],
    [[], 6],
    [[31000, 31250, 30880, 30500], 6],
    [[-3.2, 1.4], 6],
  ])('y range of %j: 6 equal steps of round numbers around every value', (values, steps) => {
    const { min, max, splits } = yScale(values)
    expect(splits).toHaveLength(steps + 1)
    expect(splits[0]).toBe(min)
    expect(splits.at(-1)).toBe(max)
    for (const v of values) expect(v >= min && v <= max).toBe(true)
    const step = splits[1] - splits[0]
    splits.forEach((s, i) => expect(s).toBeCloseTo(min + i * step, 6))
    expect([1, 2, 2.5, 5].some((m) => Math.abs(step / 10 ** Math.floor(Math.log10(step)) - m) < 1e-9)).toBe(true)
  })

  test('the preset: margins, no legend, hollow points, right-hand y axis without a line, 11 px fonts, the colour', () => {
    const categories = Array.from({ length: 14 }, (_, i) => `${String(i).padStart(2, '0')}:00`)
    const values = categories.map((_, i) => 20 + i)
    const opts = lineChartOptions({ categories, values, seriesName: '边缘温度', width: 345, height: 220 })
    expect(opts.padding).toEqual([15, 10, 15, 20])
    expect(opts.legend).toEqual({ show: false })
    expect(opts.series[1]).toMatchObject({ label: '边缘温度', stroke: '#E6A646', points: { show: true, fill: '#FFFFFF', stroke: '#E6A646' } })
    const [x, y] = opts.axes!
    expect(y).toMatchObject({ side: 1, font: '11px sans-serif', border: { show: false } })
    expect(x.font).toBe('11px sans-serif')
    const u = {} as never
    const splits = (x.splits as () => number[])()
    expect((x.values as unknown as (u: never, s: number[]) => string[])(u, splits)).toEqual(['00:00', '03:00', '05:00', '08:00', '10:00', '13:00'])
    expect((y.splits as () => number[])()).toHaveLength(7)
    expect(lineChartData(categories, values)).toEqual([categories.map((_, i) => i), values])
  })
})
