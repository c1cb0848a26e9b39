// The address bar mirrors the top page. The navigator owns the stack; history only follows it,
// and a back gesture in the browser is turned into navigateBack.

export interface HistoryPort {
  push(hash: string, depth: number): void
  replace(hash: string, depth: number): void
  go(delta: number): void
  /** the member moved through history himself; depth is the entry's depth, or undefined when unknown */
  listen(onPop: (depth: number | undefined) => void): void
  currentHash(): string
  /** the depth the current entry was pushed at, or undefined for one the app did not make */
  currentDepth(): number | undefined
  /** the full address that opens this hash */
  hrefOf(hash: string): string
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    push: (hash, depth) => win.history.pushState({ depth }, '', `#${hash}`),
    replace: (hash, depth) => win.history.replaceState({ depth }, '', `#${hash}`),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      win.addEventListener('popstate', (ev: PopStateEvent) => {
        const depth = (ev.state as { depth?: unknown } | null)?.depth
        onPop(typeof depth === 'number' ? depth : undefined)
      })
    },
    currentHash: () => decodeURI(win.location.hash.replace(/^#/, '')),
    currentDepth() {
      const depth = (win.history.state as { depth?: unknown } | null)?.depth
      return typeof depth === 'number' ? depth : undefined
    },
    hrefOf: (hash) => `${win.location.origin}${win.location.pathname}#${hash}`,
  }
}

/** For tests and for screens mounted outside a browser window. */
export function memoryHistory(): HistoryPort & { entries: string[]; index: number } {
  let onPop: ((depth: number | undefined) => void) | undefined
  const port = {
    entries: [''] as string[],
    index: 0,
    push(hash: string) {
      port.entries.splice(port.index + 1, Infinity, hash)
      port.index++
    },
    replace(hash: string) {
      port.entries[port.index] = hash
    },
    go(delta: number) {
      port.index = Math.max(0, Math.min(port.entries.length - 1, port.index + delta))
      const depth = port.index
      queueMicrotask(() => onPop?.(depth))
    },
    listen(cb: (depth: number | undefined) => void) {
      onPop = cb
    },
    currentHash: () => port.entries[port.index],
    currentDepth: () => port.index,
    hrefOf: (hash: string) => `http://app.test/#${hash}`,
  }
  return port
}
