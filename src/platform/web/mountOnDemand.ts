import { createApp, type Component } from 'vue'

export interface Mounted {
  unmount(): void
}

/** Mounts a small component in its own app at the end of <body>, for overlays opened on demand. */
export function mountOnDemand(component: Component, props: Record<string, unknown>): Mounted {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let gone = false
  return {
    unmount() {
      if (gone) return
      gone = true
      app.unmount()
      host.remove()
    },
  }
}
