/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each setting is optional, so code reading one must cope with undefined.
   */
  readonly VITE_SERVER_ROOT?: string
  readonly VITE_IM_SOCKET_URL?: string
  readonly VITE_IM_REST_URL?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_IM_PASSWORD?: string
  readonly VITE_CAMERA_PLAYER_BASE?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_STOCK_PICTURE_BASE?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_SATELLITE_TILE_URL?: string
  readonly VITE_PUBLISHER_KEY?: string
  /**
   * An unset or empty value counts as 'sim' in main.ts, so only an explicit 'web' drops the demo
   * hook there.
   */
  readonly VITE_PLATFORM?: 'web' | 'sim'
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

