import type { Selectable } from 'kysely'
import { inTransaction, type Qdb } from '../../db/query'
import type { StandInRefundsTable, StandInTradesTable } from '../../db/tables'

// The stand-ins' books, in the database every server process shares: a trade opened through one
// process is paid at the sheet of another. Each change of state is one conditional update, so the
// same step taken by two processes at once is taken once.

export type StandInProvider = 'wxpay' | 'alipay'
export type StandInTrade = Selectable<StandInTradesTable>
export type StandInRefund = Selectable<StandInRefundsTable>

/** A provider's names of a trade's states. */
export interface TradeStates {
  open: string
  paid: string
  closed: string
}

export interface StandInLedger {
  trade(outTradeNo: string): Promise<StandInTrade | undefined>
  tradeOfPrepay(prepayId: string): Promise<StandInTrade | undefined>
  /** Opens the trade unless its number is taken; returns the trade stored under the number. */
  openTrade(trade: Omit<StandInTrade, 'provider'>): Promise<StandInTrade>
  /** Moves the trade from `from` to `to`; false when it was not in `from` any more. */
  moveTrade(outTradeNo: string, from: string, to: string): Promise<boolean>
  /**
   * The payer at the sheet: walks away (the open trade closes: 'done') or pays; a paid trade comes back
   * for the provider to notify of, 'closed' when it had closed, 'unknown' when there is none.
   */
  payAtSheet(outTradeNo: string, outcome: 'paid' | 'cancelled', states: TradeStates): Promise<StandInTrade | 'unknown' | 'closed' | 'done'>
  refund(outRefundNo: string): Promise<StandInRefund | undefined>
  /** What the trade's refunds add up to. */
  refunded(outTradeNo: string): Promise<number>
  /**
   * Records the refund unless its number is known, while no other refund of the trade is being
   * recorded; `fits` says whether the amount asked still fits what is left of the trade. Returns the
   * refund stored under the number, or null when a new one did not fit.
   */
  openRefund(refund: Omit<StandInRefund, 'provider'>, fits: (refundedBefore: number) => boolean): Promise<StandInRefund | null>
  /** Marks the refund's money back with the payer; false when another call already did. */
  settleRefund(outRefundNo: string): Promise<boolean>
  dueRefunds(askedBefore: number): Promise<string[]>
}

export function standInLedger(q: Qdb, provider: StandInProvider): StandInLedger {
  const trades = (db: Qdb) => db.selectFrom('stand_in_trades').selectAll().where('provider', '=', provider)
  const refunds = (db: Qdb) => db.selectFrom('stand_in_refunds').selectAll().where('provider', '=', provider)
  const refunded = async (db: Qdb, outTradeNo: string) => {
    const { cents } = await db
      .selectFrom('stand_in_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('cents'))
      .where('provider', '=', provider)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow()
    return Number(cents)
  }

  return {
    trade: (outTradeNo) => trades(q).where('out_trade_no', '=', outTradeNo).executeTakeFirst(),
    tradeOfPrepay: (prepayId) => trades(q).where('prepay_id', '=', prepayId).executeTakeFirst(),
    async openTrade(trade) {
      await q
        .insertInto('stand_in_trades')
        .values({ ...trade, provider })
        .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
        .execute()
      return trades(q).where('out_trade_no', '=', trade.out_trade_no).executeTakeFirstOrThrow()
    },
    async moveTrade(outTradeNo, from, to) {
      const moved = await q
        .updateTable('stand_in_trades')
        .set({ status: to })
        .where('provider', '=', provider)
        .where('out_trade_no', '=', outTradeNo)
        .where('status', '=', from)
        .executeTakeFirst()
      return Number(moved.numUpdatedRows) === 1
    },
    async payAtSheet(outTradeNo, outcome, states) {
      if (!(await this.trade(outTradeNo))) return 'unknown'
      await this.moveTrade(outTradeNo, states.open, outcome === 'paid' ? states.paid : states.closed)
      if (outcome === 'cancelled') return 'done'
      // paid at once from two sheets, both notify with the same notice: the server applies it once
      const trade = (await this.trade(outTradeNo))!
      return trade.status === states.closed ? 'closed' : trade
    },
    refund: (outRefundNo) => refunds(q).where('out_refund_no', '=', outRefundNo).executeTakeFirst(),
    refunded: (outTradeNo) => refunded(q, outTradeNo),
    openRefund(refund, fits) {
      return inTransaction(q, async (tx) => {
        // the trade's row locked: two refunds of one trade are weighed one after the other
        await trades(tx).where('out_trade_no', '=', refund.out_trade_no).forUpdate().executeTakeFirst()
        const known = await refunds(tx).where('out_refund_no', '=', refund.out_refund_no).executeTakeFirst()
        if (known) return known
        if (!fits(await refunded(tx, refund.out_trade_no))) return null
        await tx.insertInto('stand_in_refunds').values({ ...refund, provider }).execute()
        return { ...refund, provider }
      })
    },
    async settleRefund(outRefundNo) {
      const settled = await q
        .updateTable('stand_in_refunds')
        .set({ status: 'SUCCESS' })
        .where('provider', '=', provider)
        .where('out_refund_no', '=', outRefundNo)
        .where('status', '=', 'PROCESSING')
        .executeTakeFirst()
      return Number(settled.numUpdatedRows) === 1
    },
    async dueRefunds(askedBefore) {
      const due = await refunds(q).where('status', '=', 'PROCESSING').where('asked_at', '<=', askedBefore).orderBy('asked_at').execute()
      return due.map((r) => r.out_refund_no)
    },
  }
}
