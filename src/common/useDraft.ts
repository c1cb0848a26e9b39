import { watch } from 'vue'
import { useApp } from '../app/context'
import { onUnload, usePage } from '../app/navigator/hooks'
import type { PageInstance } from '../app/navigator/page'
import { memberKey } from './memberKey'
import { isRecord } from './replies'

const PREFIX = 'draft:'

/** what each page's drafts drop when its save succeeds */
const pageDrafts = new WeakMap<PageInstance, Array<() => void>>()

export interface Draft {
  /**
   * Puts back what the member typed before a reload, over what the form has just filled in, and
   * from then on keeps every change. `id` names the record being edited; none for a new one.
   * Returns whether a draft was found.
   */
  restore(id?: string | number): boolean
  /** forgets the draft and stops keeping changes */
  drop(): void
}

function sameKind(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return true
  return Array.isArray(a) === Array.isArray(b) && typeof a === typeof b
}

/**
 * The unsaved typing of a form, kept in this tab's session under the signed-in member, so a reload
 * or a tab the phone discarded brings it back. Leaving the form (back) and a successful save drop it;
 * logout clears the session. Pictures are kept as the addresses they were uploaded to.
 */
export function useDraft<T extends object>(form: string, target: T, fields: readonly (keyof T & string)[]): Draft {
  const { platform } = useApp()
  const page = usePage()
  const fieldsOf = target as Record<string, unknown>
  let key: string | undefined
  let stop: (() => void) | undefined

  function snapshot(): string {
    const out: Record<string, unknown> = {}
    for (const f of fields) out[f] = fieldsOf[f]
    return JSON.stringify(out)
  }

  function drop() {
    stop?.()
    stop = undefined
    if (key) platform.session.remove(key)
  }

  function restore(id?: string | number): boolean {
    stop?.()
    stop = undefined
    const member = memberKey(platform)
    // a guest has nothing of his own to keep
    if (member === undefined) return false
    key = `${PREFIX}${member}:${form}${id === undefined || id === null || id === '' ? '' : `:${id}`}`
    const kept = platform.session.get(key)
    const found = isRecord(kept)
    if (found) {
      for (const f of fields) {
        if (f in kept && sameKind(kept[f], fieldsOf[f])) fieldsOf[f] = kept[f]
      }
    }
    const at = key
    let last = snapshot()
    stop = watch(snapshot, (text) => {
      if (text === last) return
      last = text
      platform.session.set(at, JSON.parse(text))
    })
    return found
  }

  const drops = pageDrafts.get(page) ?? []
  drops.push(drop)
  pageDrafts.set(page, drops)
  onUnload(drop)
  return { restore, drop }
}

/** A save the server accepted: the page's drafts are done with. */
export function dropDrafts(page: PageInstance): void {
  for (const drop of pageDrafts.get(page) ?? []) drop()
}
