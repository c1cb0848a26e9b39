import type { BleService, InstallerService } from './types'

// Services most launches never use are fetched on first use, so their code stays off the first screen.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => (loaded ??= load())
}

export function lazyBle(load: () => Promise<BleService>): BleService {
  const get = once(load)
  type Method = Exclude<keyof BleService, 'onConnectionChange'>
  const call =
    <K extends Method>(name: K) =>
    (...args: Parameters<BleService[K]>): ReturnType<BleService[K]> =>
      get().then((ble) => (ble[name] as (...a: unknown[]) => unknown)(...args)) as ReturnType<BleService[K]>
  return {
    openAdapter: call('openAdapter'),
    closeAdapter: call('closeAdapter'),
    startDiscovery: call('startDiscovery'),
    stopDiscovery: call('stopDiscovery'),
    connect: call('connect'),
    disconnect: call('disconnect'),
    services: call('services'),
    characteristics: call('characteristics'),
    notify: call('notify'),
    setMtu: call('setMtu'),
    write: call('write'),
    // a listener given before the code arrives is attached when it does
    onConnectionChange(listener) {
      let off: (() => void) | undefined
      let dropped = false
      void get().then((ble) => {
        if (!dropped) off = ble.onConnectionChange(listener)
      })
      return () => {
        dropped = true
        off?.()
      }
    },
  }
}

export function lazyInstaller(load: () => Promise<InstallerService>): InstallerService {
  const get = once(load)
  return {
    install: (pkg, opts) => get().then((i) => i.install(pkg, opts)),
    restart: () => void get().then((i) => i.restart()),
  }
}

/** A service whose methods all answer with promises, its code fetched on the first call. */
export function lazyService<T extends object>(load: () => Promise<T>, methods: Array<keyof T>): T {
  const get = once(load)
  return Object.fromEntries(
    methods.map((name) => [name, (...args: unknown[]) => get().then((s) => (s[name] as (...a: unknown[]) => unknown)(...args))]),
  ) as T
}
