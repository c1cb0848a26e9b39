import type uPlot from 'uplot'

// The preset line chart of the hive and weather-station screens, built from the data alone so that
// it can be checked without a canvas.

export const SERIES_COLOUR = '#E6A646'
/** top, right, bottom, left */
export const PADDING: [number, number, number, number] = [15, 10, 15, 20]
export const MAX_X_LABELS = 6
export const Y_STEPS = 6
const FONT = '11px sans-serif'

/** Which categories get a label: at most `max`, spread evenly, the first and the last included. */
export function labelIndexes(count: number, max = MAX_X_LABELS): number[] {
  if (count <= max) return Array.from({ length: count }, (_, i) => i)
  return Array.from({ length: max }, (_, k) => Math.round((k * (count - 1)) / (max - 1)))
}

/** A y range on round numbers, divided into `steps` equal intervals. */
export function yScale(values: number[], steps = Y_STEPS): { min: number; max: number; splits: number[] } {
  const finite = values.filter((v) => Number.isFinite(v))
  let lo = finite.length ? Math.min(...finite) : 0
  let hi = finite.length ? Math.max(...finite) : 1
  if (lo === hi) {
    lo -= 1
    hi += 1
  }
  const nice = (raw: number) => {
    const magnitude = 10 ** Math.floor(Math.log10(raw))
    return [1, 2, 2.5, 5, 10].map((m) => m * magnitude).find((s) => s >= raw - 1e-12) ?? 10 * magnitude
  }
  let step = nice((hi - lo) / steps)
  let min = Math.floor(lo / step) * step
  // the floor may push the top out of reach: take the next round step until it fits
  while (min + steps * step < hi - 1e-9) {
    step = nice(step * 1.0001)
    min = Math.floor(lo / step) * step
  }
  const max = min + steps * step
  const splits = Array.from({ length: steps + 1 }, (_, i) => round(min + i * step))
  return { min: round(min), max: round(max), splits }
}

const round = (n: number) => Math.round(n * 1e6) / 1e6

export interface LineChartInput {
  categories: string[]
  values: number[]
  seriesName?: string
  width: number
  height: number
}

export function lineChartOptions({ categories, values, seriesName = '', width, height }: LineChartInput): uPlot.Options {
  const y = yScale(values)
  const labelled = labelIndexes(categories.length)
  return {
    width,
    height,
    padding: PADDING,
    legend: { show: false },
    cursor: { drag: { x: false, y: false } },
    scales: {
      x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] },
      y: { range: () => [y.min, y.max] },
    },
    axes: [
      {
        scale: 'x',
        font: FONT,
        size: 28,
        gap: 4,
        grid: { show: false },
        ticks: { show: false },
        splits: () => labelled,
        values: (_u, splits) => splits.map((i) => categories[i] ?? ''),
      },
      {
        scale: 'y',
        side: 1,
        font: FONT,
        size: 40,
        gap: 4,
        // no axis line: only the grid marks the steps
        border: { show: false },
        ticks: { show: false },
        grid: { stroke: '#EEEEEE', width: 1 },
        splits: () => y.splits,
        values: (_u, splits) => splits.map((v) => String(v)),
      },
    ],
    series: [
      {},
      {
        label: seriesName,
        stroke: SERIES_COLOUR,
        width: 2,
        // hollow marks
        points: { show: true, size: 7, width: 1.5, stroke: SERIES_COLOUR, fill: '#FFFFFF' },
      },
    ],
  }
}

/** uPlot's columns: the category positions and the values. */
export function lineChartData(categories: string[], values: number[]): uPlot.AlignedData {
  const n = Math.min(categories.length, values.length)
  return [Array.from({ length: n }, (_, i) => i), values.slice(0, n)]
}
