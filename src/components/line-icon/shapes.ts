// Line icons come as SVG text (`?raw` imports); they are drawn as Vue elements, never as raw markup.
export interface Shape {
  tag: string
  attrs: Record<string, string>
}

const SHAPE = /<(path|circle|rect|line|polyline|polygon|ellipse)\b([^>]*?)\/?>/g
const ATTR = /([a-zA-Z-]+)="([^"]*)"/g
const ALLOWED = new Set(['d', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'x2', 'y1', 'y2', 'width', 'height', 'points'])

export function shapesOf(svg: string): Shape[] {
  const shapes: Shape[] = []
  for (const [, tag, rest] of svg.matchAll(SHAPE)) {
    const attrs: Record<string, string> = {}
    for (const [, name, value] of rest.matchAll(ATTR)) if (ALLOWED.has(name)) attrs[name] = value
    shapes.push({ tag, attrs })
  }
  return shapes
}
