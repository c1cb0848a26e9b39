import type { StorageService } from '../types'

// Other apps may share the origin (the demo server, a dev tool): every key of ours carries this prefix.
const PREFIX = 'apiora:'

function backend(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    // storage disabled by the browser: behave as an empty, forgetful store
    return undefined
  }
}

function sessionBackend(): Storage | undefined {
  try {
    return window.sessionStorage
  } catch {
    return undefined
  }
}

/** This tab's store: the browser keeps it across a reload and a tab it discarded and brought back. */
export function createSessionStorage(): StorageService {
  return createStorage(sessionBackend)
}

export function createStorage(store: () => Storage | undefined = backend): StorageService {
  function keys(): string[] {
    const s = store()
    if (!s) return []
    const out: string[] = []
    try {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)
        if (k !== null && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
    } catch {
      return []
    }
    return out
  }
  return {
    get<T = unknown>(key: string): T | undefined {
      try {
        const text = store()?.getItem(PREFIX + key)
        if (text == null) return undefined
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        const text = JSON.stringify(value)
        if (text === undefined) store()?.removeItem(PREFIX + key)
        else store()?.setItem(PREFIX + key, text)
      } catch (err) {
        // quota exceeded or a value JSON cannot hold; the key name only, never the value
        console.warn(`storage: could not write "${key}"`, (err as Error)?.name)
      }
    },
    remove(key) {
      try {
        store()?.removeItem(PREFIX + key)
      } catch {
        /* nothing to remove */
      }
    },
    keys,
    clear() {
      const s = store()
      if (!s) return
      // only our keys: the rest of the origin is not ours to wipe
      for (const k of keys()) {
        try {
          s.removeItem(PREFIX + k)
        } catch {
          /* keep going */
        }
      }
    },
  }
}
