// A chart that draws nothing: it keeps the data of every chart made, and leaves a canvas where
// the real one would draw. Stand it in with `vi.mock('uplot', () => import('…/fakeUplot'))`.

export const drawn: Array<{ data: unknown[][] }> = []

export default class FakeUplot {
  constructor(_opts: unknown, data: unknown[][], host: HTMLElement) {
    drawn.push({ data })
    host.appendChild(document.createElement('canvas'))
  }
  destroy() {}
  setSize() {}
}
