/*
 * Makes message ids and outgoing message objects; one counter is shared by the whole module.
 */
import type { OutgoingReadReceipt, OutgoingText } from './client'

let counter = 0

/** Unique across devices: time, a per-process counter and randomness. */
export function uniqueId(): string {
  // 1679616 is 36 to the 4th, so counter and random part each fit four base-36 digits: 36 becomes
  // "0010".
  counter = (counter + 1) % 1679616
  const random = Math.floor(Math.random() * 1679616)
  return `${Date.now().toString(36)}${counter.toString(36).padStart(4, '0')}${random.toString(36).padStart(4, '0')}`
}

export function textMessage(fields: Omit<OutgoingText, 'kind' | 'chatType'>): OutgoingText {
  return { kind: 'txt', chatType: 'singleChat', ...fields }
}

export function readReceipt(fields: Omit<OutgoingReadReceipt, 'kind' | 'receiptId'>): OutgoingReadReceipt {
  return { kind: 'read', receiptId: uniqueId(), ...fields }
}
