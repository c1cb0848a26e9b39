/*
 * Load merges the server's totals into one reactive object, and the three labelled figures
 * recompute from it whenever it changes.
 */
import { computed, reactive } from 'vue'
import { useApp } from '../app/context'
import { isRecord } from './replies'
import { unsettledAmount } from './decimal'
import type { BinTotals } from '../types/books'

const orZero = (value: unknown) => (value === undefined || value === null || value === '' ? '0' : String(value))

/** What the member has delivered into the warehouses and how much of it is settled. */
export function useBinTotals() {
  const { request } = useApp()
  // Filled in place, so a key missing from a later reply keeps its earlier value.
  const totals = reactive<BinTotals>({})

  async function load() {
    const res = await request<BinTotals>('member/getBinTotal', {}, false, 'POST')
    // a failed fetch shows nothing
    if (res.code === 200 && isRecord(res.result)) Object.assign(totals, res.result)
  }

  const figures = computed(() => {
    // May come back undefined; that and a zero in any spelling, such as '0.00', are shown below as
    // plain '0'.
    const open = unsettledAmount(totals.totalPrice, totals.settlementPrice)
    return [
      { value: orZero(totals.nums), label: '进仓数据（kg）' },
      { value: orZero(totals.settlementPrice), label: '已结算金额' },
      { value: open === undefined || Number(open) === 0 ? '0' : open, label: '未结算金额' },
    ]
  })

  return { load, figures }
}
