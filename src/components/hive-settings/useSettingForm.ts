import { reactive } from 'vue'
import { useApp } from '../../app/context'
import type { HiveSetting } from '../../types/hives'
import { blankSetting, saveFields, type SettingKind, type SettingsVariant } from './settingRows'

export interface SettingFormOptions {
  variant: SettingsVariant
  /** the bounds before anything is loaded */
  start: 0 | ''
  /** the save operation */
  operation: string
  /** what every save carries besides its fields (the device's IMEI) */
  base: () => Record<string, unknown>
  /** true: a switch moves when tapped; false: it follows the reload after the save */
  switchesAtOnce: boolean
  /** runs after every successful save or mode change (the member-wide screen reloads) */
  afterSave?: () => Promise<unknown>
}

const isSwitch = (kind: SettingKind) => kind === 5 || kind === 8 || kind === 9 || kind === 12

/** The settings form with its dialog and mode, and the kind-by-kind saves of both settings screens. */
export function useSettingForm(opts: SettingFormOptions) {
  const { request, platform } = useApp()
  const settings = reactive({
    form: blankSetting(opts.start) as HiveSetting,
    /** 1 manual, 2 smart, 0 none selected */
    modalIndex: 1,
    /** the open dialog's kind, '' when none is open */
    modalName: '' as '' | `${SettingKind}`,
  })

  const refused = (message: string) => platform.ui.toast({ title: message, icon: 'none' })

  async function save(kind: SettingKind) {
    const built = saveFields(kind, settings.form, opts.variant)
    if (!built.ok) {
      refused(built.toast)
      return
    }
    if (opts.switchesAtOnce && isSwitch(kind)) Object.assign(settings.form, built.fields)
    const res = await request(opts.operation, { ...opts.base(), ...built.fields }, true, 'POST')
    if (res.code !== 200) {
      refused(res.message)
      return
    }
    await opts.afterSave?.()
    settings.modalName = ''
  }

  /** Selects a mode; a change to 1 or 2 is saved at once, whether tapped or loaded. */
  async function selectMode(mode: number) {
    if (mode === settings.modalIndex) return
    settings.modalIndex = mode
    if (mode !== 1 && mode !== 2) return
    const res = await request(opts.operation, { ...opts.base(), pattern: mode }, true, 'POST')
    if (res.code !== 200) {
      refused(res.message)
      return
    }
    if (opts.afterSave) {
      await opts.afterSave()
      settings.modalName = ''
    }
  }

  /** Takes a stored record as the form and selects its mode. */
  function takeStored(record: Partial<HiveSetting>) {
    Object.assign(settings.form, record)
    return selectMode(Number(record.pattern) || 0)
  }

  return { settings, save, selectMode, takeStored }
}
