import type { Component } from 'vue'

// Where each screen's code is, and the table of screens: maps that grow with every screen, so they
// are a chunk of their own, fetched with the first screen after the home tab, and never weigh on the
// first screen.
export { screens } from './screenTable'
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesTo/**/*.vue', '!../pages/index/index.vue'])

export function loadFile(path: string): Promise<Component> {
  const loader = files[`..${path}.vue`]
  if (!loader) return Promise.reject(new Error(`no file for ${path}`))
  return loader().then((m) => m.default)
}
