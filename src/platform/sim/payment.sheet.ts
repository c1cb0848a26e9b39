/*
 * Shows a bottom sheet with the amount to pay and turns the payer's tap into a boolean.
 * openSimSheet mounts the component, passes its own resolve as onChoose and unmounts the sheet
 * after it has closed. The amount comes as a promise, so the sheet opens at once and can be
 * answered before the figure is there.
 */
import { defineComponent, h, ref, type PropType } from 'vue'
import type { PaymentProvider } from '../types'
import { answerOnce, openSimSheet, simSheet } from './simSheet'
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
    const { show, choose } = answerOnce(props.onChoose)
    const amount = ref('')
    // No rejection is handled here, so the promise passed in has to resolve even on failure;
    // payment.ts gives '' then, which leaves the amount line blank.
    void props.amount.then((a) => (amount.value = a))

    return () =>
      simSheet(
        show.value,
        {
          class: 'apiora-sim-pay',
          title: `模拟${TITLES[props.provider]}`,
          cancel: { text: '取消支付', press: () => choose(false) },
          confirm: { text: '确认支付', press: () => choose(true) },
          onClosed: () => props.onClosed(),
        },
        [
          h(
            'div',
            { style: 'padding:12px 16px;font-size:28px;font-weight:600;text-align:center;color:#222', 'aria-live': 'polite' },
            amount.value ? `￥${amount.value}` : '',
          ),
        ],
      )
  },
})

/** Resolves true when the payer confirms, false when they cancel or close the sheet. */
export function openPaymentSheet(provider: PaymentProvider, amount: Promise<string>): Promise<boolean> {
  return openSimSheet(SimPaymentSheet, { provider, amount })
}
