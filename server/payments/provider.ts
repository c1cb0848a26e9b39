import { toCents } from './money'
import type { PaymentRow } from './payments'

/** What a provider says of a trade when asked. */
export interface TradeState {
  paid: boolean
  amountCents: number
}

/** A refund the provider accepted: paid back at once, or reported by a notification later. */
export type RefundAnswer = 'done' | 'processing'

/** A notification whose signature and sealing checked out, with what it reports. */
export type Notice =
  | { id: string; kind: 'paid'; reference: string; amountCents: number }
  | {
      id: string
      kind: 'refunded'
      reference: string
      paidReference: string
      /** this refund's amount, or (`amountIsTotal`) all that the trade has had back so far */
      amountCents: number
      amountIsTotal: boolean
    }

/** The answer a provider expects to a notification. */
export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

/** One payment provider, as the server's payments use it. */
export interface ProviderApi {
  /** Opens the trade at the provider where it must be, and returns what the app hands the phone. */
  open(payment: PaymentRow, subject: string): Promise<{ orderInfo: string } | { data: WechatAppData }>
  query(reference: string): Promise<TradeState | null>
  refund(refund: PaymentRow, paid: PaymentRow): Promise<RefundAnswer>
  /** A notification read and checked; null when it is not the provider's, or not intact. */
  readNotice(kind: NoticePath, headers: Record<string, string | string[] | undefined>, body: string, now: number): Notice | null
  answer(accepted: boolean): NoticeAnswer
}

export type NoticePath = 'payment' | 'refund'

export interface WechatAppData {
  appId: string
  nonceStr: string
  mchId: string
  prepayId: string
  timeStamp: string
  sign: string
}

/** Whole cents from a provider's decimal text such as "136.00"; NaN for anything else. */
export function centsOfText(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN
  try {
    return toCents(text)
  } catch {
    return Number.NaN
  }
}
