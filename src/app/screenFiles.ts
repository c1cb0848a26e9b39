import type { Component } from 'vue'

// Where each screen's code is: a map that grows with every screen, so it is a chunk of its own,
// fetched with the first screen after the home tab, and never weighs on the first screen.
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesTo/**/*.vue', '!../pages/index/index.vue'])

export function loadFile(path: string): Promise<Component> {
  const loader = files[`..${path}.vue`]
  if (!loader) return Promise.reject(new Error(`no file for ${path}`))
  return loader().then((m) => m.default)
}
