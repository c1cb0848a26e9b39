import type { BleService } from '../types'

// Declared here, built with Web Bluetooth by a later change: until then every call says so.
const unavailable = async (): Promise<never> => {
  throw new Error('bluetooth unavailable')
}

export function createBle(): BleService {
  return {
    openAdapter: unavailable,
    closeAdapter: unavailable,
    startDiscovery: unavailable,
    stopDiscovery: unavailable,
    connect: unavailable,
    disconnect: unavailable,
    services: unavailable,
    characteristics: unavailable,
    notify: unavailable,
    setMtu: unavailable,
    write: unavailable,
    onConnectionChange: () => () => {},
  }
}
