import type { Bound, HiveSetting } from '../../types/hives'

// The alarm settings, as one table for the hive device screen ('device') and the member-wide
// warnings ('member'). Only the sound dialog's wording differs between them.

export type SettingsVariant = 'device' | 'member'
export type DialogKind = 1 | 2 | 3 | 4 | 7 | 10 | 11
// 12: "短信提醒", the hive's alarms also by text
export type SwitchKind = 5 | 8 | 9 | 12
export type SettingKind = DialogKind | SwitchKind
export type BoundKey = Exclude<keyof HiveSetting, 'walkAbout' | 'smsRemind' | 'pattern'>

export interface DialogField {
  key: BoundKey
  label: string
  placeholder: string
  unit: string
  /** the toast when the bound is missing */
  missing: string
}

export interface SettingDialogDef {
  kind: DialogKind
  title: string
  /** named in the placeholder of the message field */
  subject: string
  fields: DialogField[]
}

const field = (key: BoundKey, label: string, placeholder: string, unit: string, missing: string): DialogField => ({
  key, label, placeholder, unit, missing,
})

function soundWord(variant: SettingsVariant): string {
  return variant === 'device' ? '拾音' : '分贝'
}

export function settingDialogs(variant: SettingsVariant): Record<DialogKind, SettingDialogDef> {
  const sound = soundWord(variant)
  return {
    1: { kind: 1, title: '温度设置', subject: '温度', fields: [
      field('minTemperature', '最低温', '输入最低温', '℃', '请输入最低温度'),
      field('maxTemperature', '最高温', '输入最高温', '℃', '请输入最高温度'),
    ] },
    2: { kind: 2, title: '湿度设置', subject: '湿度', fields: [
      field('minHumidity', '最低湿度', '输入最低湿度', '%', '请输入最低湿度'),
      field('maxHumidity', '最高湿度', '输入最高湿度', '%', '请输入最高湿度'),
    ] },
    3: { kind: 3, title: `${sound}设置`, subject: sound, fields: [
      field('minVoice', '最低值', `输入最低${sound}`, 'dB', `请输入最低${sound}`),
      field('maxVoice', '最高值', `输入最高${sound}`, 'dB', `请输入最高${sound}`),
    ] },
    4: { kind: 4, title: '称重设置', subject: '称重', fields: [
      field('minWeight', '最低值', '输入最低称重', 'g', '请输入最低称重'),
      field('maxWeight', '最高值', '输入最高称重', 'g', '请输入最高称重'),
    ] },
    7: { kind: 7, title: '电量设置', subject: '电量', fields: [field('electricity', '电量', '输入预警电量', '', '请输入电量')] },
    10: { kind: 10, title: '风扇运行温度设置', subject: '风扇运行温度', fields: [
      field('fanTemperature', '风扇运行温度', '输入风扇运行温度', '', '请输入风扇运行温度'),
    ] },
    11: { kind: 11, title: '制冷片运行温度设置', subject: '制冷片运行温度', fields: [
      field('refrigeratorTemperature', '制冷片运行温度', '输入制冷片运行温度', '', '请输入制冷片运行温度'),
    ] },
  }
}

/** Empty text and the number 0 count as missing; a 0 the member typed is text, and is sent. */
export function isMissing(value: Bound | undefined | null): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

export type SaveFields = { ok: true; fields: Record<string, unknown> } | { ok: false; toast: string }

/** The fields one save sends, or the toast of the first missing bound. */
export function saveFields(kind: SettingKind, form: HiveSetting, variant: SettingsVariant): SaveFields {
  if (kind === 5) return { ok: true, fields: { walkAbout: form.walkAbout === 'Y' ? 'N' : 'Y' } }
  if (kind === 12) return { ok: true, fields: { smsRemind: form.smsRemind === 'Y' ? 'N' : 'Y' } }
  if (kind === 8) return { ok: true, fields: { fanFlag: Number(form.fanFlag) === 1 ? 0 : 1 } }
  if (kind === 9) return { ok: true, fields: { refrigeratorFlag: Number(form.refrigeratorFlag) === 1 ? 0 : 1 } }
  const fields: Record<string, unknown> = {}
  for (const f of settingDialogs(variant)[kind].fields) {
    if (isMissing(form[f.key])) return { ok: false, toast: f.missing }
    // as typed, or as loaded
    fields[f.key] = form[f.key]
  }
  return { ok: true, fields }
}

/** A form of the given start value for every bound. */
export function blankSetting(start: 0 | ''): HiveSetting {
  return {
    minTemperature: start, maxTemperature: start, minHumidity: start, maxHumidity: start,
    minVoice: start, maxVoice: start, minWeight: start, maxWeight: start, walkAbout: undefined, smsRemind: undefined,
    minInfrared: start, maxInfrared: start, electricity: start, fanFlag: start, fanTemperature: start,
    refrigeratorFlag: start, refrigeratorTemperature: start, pattern: undefined,
  }
}
