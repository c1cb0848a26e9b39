import { Button, Popup } from 'vant'
import { defineComponent, h, ref, type PropType } from 'vue'
import type { PaymentProvider } from '../types'
import { mountOnDemand, type Mounted } from '../web/mountOnDemand'
import './payment.sheet.styles'

const TITLES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

const SimPaymentSheet = defineComponent({
  props: {
    provider: { type: String as PropType<PaymentProvider>, required: true },
    amount: { type: Object as PropType<Promise<string>>, required: true },
    onChoose: { type: Function as PropType<(pay: boolean) => void>, required: true },
    onClosed: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const show = ref(true)
    const amount = ref('')
    let chosen = false
    void props.amount.then((a) => (amount.value = a))

    const choose = (pay: boolean) => {
      if (chosen) return
      chosen = true
      props.onChoose(pay)
      show.value = false
    }

    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: true,
          class: 'apiora-sim-pay',
          'onUpdate:show': (value: boolean) => {
            if (!value) choose(false)
          },
          onClosed: () => props.onClosed(),
        },
        () => [
          h('div', { style: 'padding:16px 16px 4px;font-size:16px;font-weight:500;text-align:center' }, `模拟${TITLES[props.provider]}`),
          h(
            'div',
            { style: 'padding:12px 16px;font-size:28px;font-weight:600;text-align:center;color:#222', 'aria-live': 'polite' },
            amount.value ? `￥${amount.value}` : '',
          ),
          h('div', { style: 'display:flex;gap:12px;padding:16px' }, [
            h(Button, { block: true, onClick: () => choose(false) }, () => '取消支付'),
            h(Button, { block: true, type: 'primary', onClick: () => choose(true) }, () => '确认支付'),
          ]),
        ],
      )
  },
})

/** Resolves true when the payer confirms, false when they cancel or close the sheet. */
export function openPaymentSheet(provider: PaymentProvider, amount: Promise<string>): Promise<boolean> {
  return new Promise((resolve) => {
    const mounted: Mounted = mountOnDemand(SimPaymentSheet, { provider, amount, onChoose: resolve, onClosed: () => mounted.unmount() })
  })
}
