import { reactive } from 'vue'
import { useApp } from '../app/context'
import { listOf } from './replies'
import type { BinStockLine, DeliveryRecord } from '../types/books'

/** A delivery's quality result: its reports and the steps it came through. */
export function useOpenDeliveryRecord() {
  const { nav, globalData } = useApp()
  return (record: DeliveryRecord) => {
    globalData.planDetailTo = { ...record }
    void nav.navigateTo('/pagesTo/finance/reportDetail')
  }
}

/**
 * A pair of tabs, the stock lines and the delivery records, each fetched again when chosen. A reply
 * for a tab no longer chosen is dropped, and a failed fetch shows nothing.
 */
export function useBinLists(paths: { lines: string; records: string }, body: () => Record<string, unknown> = () => ({})) {
  const { request, nav, globalData } = useApp()
  const state = reactive({ tab: 0, lines: [] as BinStockLine[], records: [] as DeliveryRecord[] })
  let asked = 0

  async function load(tab: number) {
    const ask = ++asked
    state.tab = tab
    const res = await request(tab === 0 ? paths.lines : paths.records, body(), false, 'POST')
    if (ask !== asked || res.code !== 200 || !Array.isArray(res.result)) return
    if (tab === 0) state.lines = listOf<BinStockLine>(res.result)
    else state.records = listOf<DeliveryRecord>(res.result)
  }

  return {
    state,
    load,
    openRecord: useOpenDeliveryRecord(),
    openLine(line: BinStockLine) {
      globalData.stockDetail = { ...line }
      void nav.navigateTo('/pagesTo/finance/stockDetail')
    },
  }
}
