import type { LocalDbService, LocalStore } from '../types'

const NAME = 'apiora'
const STORES: LocalStore[] = ['outbox']

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('local database request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('local database write failed'))
  })
}

export function createLocalDb(factory: IDBFactory = indexedDB): LocalDbService {
  let opened: Promise<IDBDatabase> | undefined
  function database(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(NAME, 1)
      req.onupgradeneeded = () => {
        for (const store of STORES) {
          if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store, { autoIncrement: true })
        }
      }
      promised(req).then(resolve, reject)
    }).catch((err: unknown) => {
      opened = undefined // a later call may find the database usable again
      throw err
    })
    return opened
  }
  // a write counts once its transaction is on the disk, not when the request is queued
  async function write<T>(store: LocalStore, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await database()).transaction(store, 'readwrite')
    const committed = done(tx)
    const result = await promised(act(tx.objectStore(store)))
    await committed
    return result
  }
  return {
    add: (store, value) => write(store, (s) => s.add(value)).then(Number),
    put: (store, key, value) => write(store, (s) => s.put(value, key)).then(() => undefined),
    remove: (store, key) => write(store, (s) => s.delete(key)),
    async entries<T>(store: LocalStore) {
      const tx = (await database()).transaction(store, 'readonly')
      // one cursor, so keys and values come from the same moment
      return new Promise<Array<{ key: number; value: T }>>((resolve, reject) => {
        const out: Array<{ key: number; value: T }> = []
        const req = tx.objectStore(store).openCursor()
        req.onsuccess = () => {
          const cursor = req.result
          if (!cursor) return resolve(out)
          out.push({ key: Number(cursor.key), value: cursor.value as T })
          cursor.continue()
        }
        req.onerror = () => reject(req.error ?? new Error('local database read failed'))
      })
    },
  }
}
