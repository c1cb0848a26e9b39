import { Button, Cell, CellGroup, Field, Popup } from 'vant'
import { defineComponent, h, ref, type PropType } from 'vue'
import { mountOnDemand, type Mounted } from '../web/mountOnDemand'
import './scanner.chooser.styles'

export interface SimCode {
  label: string
  qrText: string
}
export interface SimCodes {
  hives: SimCode[]
  weatherStations: SimCode[]
  traceLots: SimCode[]
}

function codesOf(value: unknown): SimCode[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (c): c is SimCode =>
      typeof c === 'object' && c !== null && typeof c.label === 'string' && typeof c.qrText === 'string',
  )
}

export function parseCodes(data: unknown): SimCodes {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  return { hives: codesOf(d.hives), weatherStations: codesOf(d.weatherStations), traceLots: codesOf(d.traceLots) }
}

const SimScanChooser = defineComponent({
  props: {
    codes: { type: Function as PropType<() => Promise<SimCodes>>, required: true },
    onChoose: { type: Function as PropType<(text: string | undefined) => void>, required: true },
    onClosed: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const show = ref(true)
    const typed = ref('')
    const codes = ref<SimCodes>({ hives: [], weatherStations: [], traceLots: [] })
    let chosen = false

    // the typed code works whether or not the list arrives
    props.codes().then(
      (c) => (codes.value = c),
      () => {},
    )

    const choose = (text: string | undefined) => {
      if (chosen) return
      chosen = true
      props.onChoose(text)
      show.value = false
    }
    const confirmTyped = () => {
      const text = typed.value.trim()
      if (text) choose(text)
    }
    const group = (title: string, list: SimCode[]) =>
      list.length === 0
        ? null
        : h(CellGroup, { title }, () =>
            list.map((c) =>
              h(Cell, { title: c.label, label: c.qrText, clickable: true, onClick: () => choose(c.qrText) }),
            ),
          )

    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: true,
          style: { maxHeight: '80%' },
          class: 'apiora-sim-scan',
          'onUpdate:show': (value: boolean) => {
            if (!value) choose(undefined)
          },
          onClosed: () => props.onClosed(),
        },
        () => [
          h('div', { style: 'padding:16px 16px 4px;font-size:16px;font-weight:500;text-align:center' }, '模拟扫码'),
          group('蜂箱设备', codes.value.hives),
          group('气象站', codes.value.weatherStations),
          group('产品追溯', codes.value.traceLots),
          h(CellGroup, { title: '其他' }, () =>
            h(Field, {
              modelValue: typed.value,
              'onUpdate:modelValue': (v: string) => (typed.value = v),
              placeholder: '输入二维码内容',
              clearable: true,
              onKeypress: (e: KeyboardEvent) => {
                if (e.key === 'Enter') confirmTyped()
              },
            }),
          ),
          h('div', { style: 'display:flex;gap:12px;padding:16px' }, [
            h(Button, { block: true, onClick: () => choose(undefined) }, () => '取消'),
            h(Button, { block: true, type: 'primary', onClick: confirmTyped }, () => '确定'),
          ]),
        ],
      )
  },
})

/** Resolves with the chosen or typed code, or undefined when the member cancels. */
export function openSimChooser(codes: () => Promise<SimCodes>): Promise<string | undefined> {
  return new Promise((resolve) => {
    const mounted: Mounted = mountOnDemand(SimScanChooser, {
      codes,
      onChoose: resolve,
      onClosed: () => mounted.unmount(),
    })
  })
}
