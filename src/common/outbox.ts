import { ref } from 'vue'
import type { AppContext } from '../app/context'
import type { Platform } from '../platform/types'
import { memberKey } from './memberKey'
import { isRecord } from './replies'
import { readToken } from './request'
import { newClientKey } from './clientKey'

// Daily records written where there is no network wait here, on the phone, until it comes back.
// Each goes once, in the order written: its client key lets the server drop a second arrival.

export type OutboxOp = 'member/addFenRecord' | 'member/updateFenRecord'

export interface OutboxRecord {
  id?: number | string
  hiveId: string
  hiveName: string
  inTime: string
  remindTime: string
  /** ","-joined, as the server takes it */
  labelName: string
  content: string
  images: string
}

export interface OutboxEntry {
  member: string
  clientKey: string
  op: OutboxOp
  record: OutboxRecord
  /** a photo chosen without a network: uploaded just before the record */
  photo?: Blob
  writtenAt: number
  /** the server's reason when it refused the entry; a refused entry waits for the member */
  refusal?: string
}

/** Bumped whenever the outbox changes, so the screens that list it read it again. */
export const outboxVersion = ref(0)

/** The signed-in member's entries, oldest first. */
export async function outboxEntries(platform: Platform): Promise<Array<{ key: number; entry: OutboxEntry }>> {
  const member = memberKey(platform)
  if (member === undefined) return []
  const all = await platform.localDb.entries<OutboxEntry>('outbox')
  return all.filter(({ value }) => isRecord(value) && value.member === member).map(({ key, value }) => ({ key, entry: value }))
}

/** Keeps a record for later; `key` replaces an entry the member has corrected. */
export async function keepForLater(
  platform: Platform,
  op: OutboxOp,
  record: OutboxRecord,
  photo?: Blob,
  key?: number,
  clientKey = newClientKey(),
): Promise<void> {
  const member = memberKey(platform)
  if (member === undefined) throw new Error('nobody is signed in')
  const entry: OutboxEntry = { member, clientKey, op, record, writtenAt: Date.now(), ...(photo ? { photo } : {}) }
  if (key === undefined) await platform.localDb.add('outbox', entry)
  else await platform.localDb.put('outbox', key, entry)
  outboxVersion.value++
}

export async function dropFromOutbox(platform: Platform, key: number): Promise<void> {
  await platform.localDb.remove('outbox', key)
  outboxVersion.value++
}

type Sent = { stored: string } | { refusal: string }

/** Uploads kept picture bytes as the upload pattern does; rejects when no reply arrives. */
async function uploadKept(ctx: Pick<AppContext, 'platform' | 'config'>, bytes: Blob): Promise<Sent> {
  const { platform, config } = ctx
  const filePath = await platform.localFiles.pathOf(bytes)
  const reply = await platform.files.upload({
    url: config.uploadUrl,
    filePath,
    name: 'file',
    headers: { 'X-Access-Token': readToken(platform) },
    timeoutMs: config.requestTimeoutMs,
  })
  let parsed: unknown
  try {
    parsed = JSON.parse(reply.data)
  } catch {
    parsed = undefined
  }
  if (!isRecord(parsed)) return { refusal: '图片上传失败' }
  const message = parsed.message == null ? '' : String(parsed.message)
  return parsed.code === 0 ? { stored: message } : { refusal: message || '图片上传失败' }
}

type SendContext = Pick<AppContext, 'platform' | 'config' | 'request'>

const running = new WeakMap<Platform, Promise<void>>()

/**
 * Sends the waiting entries of the signed-in member, oldest first. A refused entry keeps its
 * reason and the next goes on; a lost network stops the round, the rest wait for the next one.
 * Only one round runs at a time: a second call joins it.
 */
export function sendOutbox(ctx: SendContext): Promise<void> {
  const current = running.get(ctx.platform)
  if (current) return current
  const round = sendRound(ctx).finally(() => running.delete(ctx.platform))
  running.set(ctx.platform, round)
  return round
}

async function sendRound(ctx: SendContext): Promise<void> {
  const { platform, request } = ctx
  if (!platform.network.online()) return
  for (const { key, entry } of await outboxEntries(platform)) {
    if (entry.refusal !== undefined) continue
    // what was sent belongs to the member who wrote it: a logout meanwhile stops the round
    if (memberKey(platform) !== entry.member) return
    let current = entry
    try {
      if (current.photo) {
        const sent = await uploadKept(ctx, current.photo)
        if ('refusal' in sent) {
          await platform.localDb.put('outbox', key, { ...current, refusal: sent.refusal })
          outboxVersion.value++
          continue
        }
        // kept at once, so a lost network after this never uploads the photo twice
        const { photo: _sent, ...rest } = current
        current = { ...rest, record: { ...current.record, images: sent.stored } }
        await platform.localDb.put('outbox', key, current)
      }
      const res = await request(current.op, { ...current.record, clientKey: current.clientKey }, false, 'POST')
      if (res.code === 200) await platform.localDb.remove('outbox', key)
      else await platform.localDb.put('outbox', key, { ...current, refusal: res.message || '上传失败' })
      outboxVersion.value++
    } catch (err) {
      console.warn('outbox: sending stopped', (err as Error)?.message)
      return
    }
  }
}

/** Sends now, and again whenever the network comes back. */
export function startOutbox(ctx: SendContext): () => void {
  const send = () => void sendOutbox(ctx).catch((err: unknown) => console.warn('outbox: not sent', (err as Error)?.message))
  send()
  return ctx.platform.network.onChange((online) => online && send())
}

/**
 * Before logout: records not yet uploaded stay on the phone unless the member drops them (a shared
 * phone). Resolves whether to go on with the logout.
 */
export async function settleUnsentBeforeLogout(platform: Platform): Promise<boolean> {
  let waiting: Array<{ key: number }>
  try {
    waiting = await outboxEntries(platform)
  } catch (err) {
    console.warn('outbox: not read before logout', (err as Error)?.message)
    return true
  }
  if (!waiting.length) return true
  const choice = await platform.ui.modal({
    title: '提示',
    content: `有${waiting.length}条记录尚未上传，退出后将保留在本机，下次登录后上传`,
    cancelText: '删除并退出',
    confirmText: '保留并退出',
  })
  if (choice.confirm) return true
  if (!choice.cancel) return false
  try {
    for (const { key } of waiting) await dropFromOutbox(platform, key)
  } catch (err) {
    console.warn('outbox: not dropped', (err as Error)?.message)
    platform.ui.toast({ title: '删除失败', icon: 'none' })
    return false
  }
  return true
}
