import type { StorageService } from '../../platform/types'
import type { GlobalData, HandOverField } from '../globalData'
import { parseUrl } from './url'

/** One page of the stack as this tab keeps it: its address and the hand-over fields it opened with. */
export interface KeptEntry {
  url: string
  handOver: Record<string, unknown>
}

/**
 * Keeps the page stack in the tab's session store, so a reload (or a tab the phone discarded) comes
 * back to the same screens. What is kept belongs to the member who was signed in: another member,
 * or a guest, starts afresh.
 */
export interface StackKeeper {
  /** the fields as they stand now, copied */
  capture(fields: readonly HandOverField[]): Record<string, unknown>
  /** puts kept fields back into `globalData` */
  restore(handOver: Record<string, unknown>): void
  save(entries: KeptEntry[]): void
  /** the kept stack, when it is this member's and ends at the address the tab was reloaded at */
  kept(at: { hash: string; depth: number | undefined }): KeptEntry[] | undefined
}

const KEY = 'stack'

interface Kept {
  owner: string
  entries: KeptEntry[]
}

function copy(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value))
}

function isEntry(e: unknown): e is KeptEntry {
  const r = e as KeptEntry | null
  return !!r && typeof r.url === 'string' && !!r.handOver && typeof r.handOver === 'object' && !Array.isArray(r.handOver)
}

/** Two addresses of the same page, whatever their encoding and the order of their query. */
function sameAddress(a: string, b: string): boolean {
  const pa = parseUrl(a)
  const pb = parseUrl(b)
  const sorted = (q: Record<string, string>) => JSON.stringify(Object.entries(q).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)))
  return pa.path === pb.path && sorted(pa.query) === sorted(pb.query)
}

export function createStackKeeper(session: StorageService, globalData: GlobalData, owner: () => string): StackKeeper {
  const fields = globalData as unknown as Record<string, unknown>
  return {
    capture(names) {
      const out: Record<string, unknown> = {}
      for (const name of names) {
        try {
          out[name] = copy(fields[name])
        } catch {
          // a value that cannot be kept (a cycle): the screen gets the field's start value after a reload
        }
      }
      return out
    },
    restore(handOver) {
      for (const [name, value] of Object.entries(handOver)) {
        if (name in fields && name !== 'conn') fields[name] = copy(value)
      }
    },
    save(entries) {
      session.set(KEY, { owner: owner(), entries } satisfies Kept)
    },
    kept({ hash, depth }) {
      const kept = session.get<Kept>(KEY)
      if (!kept || kept.owner !== owner() || !Array.isArray(kept.entries) || !kept.entries.every(isEntry)) return undefined
      const { entries } = kept
      if (!entries.length || depth !== entries.length - 1) return undefined
      return sameAddress(entries[entries.length - 1].url, hash) ? entries : undefined
    },
  }
}
