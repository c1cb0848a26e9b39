/*
 * Shows a bottom sheet in place of a camera scan: the member taps a listed code or types one, and
 * either way the answer is one text. The component calls the codes function itself during setup,
 * so the sheet opens without waiting for the list. Taps, typed text and cancel all go through the
 * same choose, so a second tap while the sheet slides away changes nothing.
 */
import { Cell, CellGroup, Field } from 'vant'
import { defineComponent, h, ref, type PropType } from 'vue'
import { answerOnce, openSimSheet, simSheet } from './simSheet'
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

/**
 * Drops malformed entries one by one instead of refusing the whole list: from [{ label: 'A',
 * qrText: '1' }, { label: 'B' }] only the first is kept.
 */
function codesOf(value: unknown): SimCode[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (c): c is SimCode =>
      typeof c === 'object' && c !== null && typeof c.label === 'string' && typeof c.qrText === 'string',
  )
}

/**
 * Never throws on a reply of the wrong shape: null, a string or a missing field gives empty lists.
 */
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
    const { show, choose } = answerOnce(props.onChoose)
    const typed = ref('')
    const codes = ref<SimCodes>({ hives: [], weatherStations: [], traceLots: [] })

    // the typed code works whether or not the list arrives
    props.codes().then(
      (c) => (codes.value = c),
      () => {},
    )

    // Blank input is ignored and leaves the sheet open, so an empty text is never the answer; ' 12
    // ' answers '12'.
    const confirmTyped = () => {
      const text = typed.value.trim()
      if (text) choose(text)
    }
    // An empty list gives null, so its title is hidden too, as are all three groups until the
    // codes arrive.
    const group = (title: string, list: SimCode[]) =>
      list.length === 0
        ? null
        : h(CellGroup, { title }, () =>
            list.map((c) =>
              h(Cell, { title: c.label, label: c.qrText, clickable: true, onClick: () => choose(c.qrText) }),
            ),
          )

    return () =>
      simSheet(
        show.value,
        {
          class: 'apiora-sim-scan',
          style: { maxHeight: '80%' },
          title: '模拟扫码',
          cancel: { text: '取消', press: () => choose(undefined) },
          confirm: { text: '确定', press: confirmTyped },
          onClosed: () => props.onClosed(),
        },
        [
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
        ],
      )
  },
})

/** Resolves with the chosen or typed code, or undefined when the member cancels. */
export function openSimChooser(codes: () => Promise<SimCodes>): Promise<string | undefined> {
  return openSimSheet(SimScanChooser, { codes })
}
