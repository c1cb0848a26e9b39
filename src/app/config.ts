// Build settings, read from VITE_* variables. The defaults point at the demo server on the same origin.

const env = import.meta.env

function rootAddress(): string {
  const configured = env.VITE_SERVER_ROOT as string | undefined
  const root = configured || (typeof location !== 'undefined' ? `${location.origin}/` : 'http://localhost:8080/')
  return root.endsWith('/') ? root : `${root}/`
}

const serverRoot = rootAddress()
const platformKind = ((env.VITE_PLATFORM as string | undefined) || 'sim') as 'web' | 'sim'

export const config = {
  appName: 'Apiora',
  versionName: '1.3.9',
  versionCode: 139,
  /** the server root, ending in "/" ($uploadImg) */
  serverRoot,
  apiBase: `${serverRoot}jeecg-boot/apiapp/`,
  uploadUrl: `${serverRoot}jeecg-boot/sys/common/upload`,
  requestTimeoutMs: 60000,
  imSocketUrl: (env.VITE_IM_SOCKET_URL as string | undefined) || `${serverRoot.replace(/^http/, 'ws')}im/socket`,
  imRestUrl: (env.VITE_IM_REST_URL as string | undefined) || `${serverRoot}im/`,
  imAppKey: (env.VITE_IM_APP_KEY as string | undefined) || '',
  /** every member's IM account shares it; the IM service's registration and login speak it */
  imPassword: (env.VITE_IM_PASSWORD as string | undefined) || '',
  /** the client reconnects by itself at most this often, this far apart */
  imReconnectMax: 15,
  imReconnectIntervalMs: 2000,
  // the demo serves a stand-in for the camera cloud's player, so its cameras show a picture offline
  cameraPlayerBase:
    (env.VITE_CAMERA_PLAYER_BASE as string | undefined) ||
    (platformKind === 'sim' ? `${serverRoot}ezopen/h5/iframe` : 'https://open.ys7.com/ezopen/h5/iframe'),
  servicePhone: (env.VITE_SERVICE_PHONE as string | undefined) || '400-000-0000',
  stockPictureBase: (env.VITE_STOCK_PICTURE_BASE as string | undefined) || `${serverRoot}media/`,
  /** 'sim' adds the demo's simulated devices over the web platform */
  platform: platformKind,
} as const

export type AppConfig = typeof config
