import { reactive } from 'vue'
import { useApp } from '../app/context'
import type { DeliveryAddress } from '../types/orders'
import { defaultSwitchBody } from './deliveryAddress'
import { listOf } from './replies'

/**
 * The member's delivery addresses, for the address book and the checkout's choice. A refusal is
 * toasted and keeps the list shown; switching the default fetches the list again.
 */
export function useAddresses() {
  const { request, platform } = useApp()
  const state = reactive({ list: [] as DeliveryAddress[], loaded: false })

  async function reload() {
    const res = await request('member/getAddressList', {}, true, 'POST')
    if (res.code !== 200) {
      platform.ui.toast({ title: res.message, icon: 'none' })
      return
    }
    state.list = listOf<DeliveryAddress>(res.result)
    state.loaded = true
  }

  async function switchDefault(address: DeliveryAddress) {
    const res = await request('member/updateDefaultFlag', defaultSwitchBody(address), false, 'POST')
    if (res.code !== 200) {
      platform.ui.toast({ title: res.message, icon: 'none' })
      return
    }
    await reload()
  }

  return { state, reload, switchDefault }
}
