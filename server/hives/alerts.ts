import type { Insertable } from 'kysely'
import type { RaisedAlert } from '../alerts/notice'
import { enqueueAlerts, type RaisedWarning } from '../alerts/outbox'
import type { Qdb } from '../db/query'
import type { Tables } from '../db/tables'
import { formatDateTime } from '../db/time'
import { inChunks } from '../db/chunks'
import { slotOf, type ReadingKey, type Readings } from './readings'
import { neighbours } from './reports'
import type { SettingRecord } from './settings'

// Each report is checked against the bounds in force for its device (its own settings over the
// member's) as it arrives, in slot order. An alert is raised once when a value leaves its
// band and the excursion is over when the value comes back; a new excursion raises a new alert.

interface RangeRule {
  title: string
  min: keyof SettingRecord
  max: keyof SettingRecord
  // the colony's own climate is what the bounds guard; the edge sensors follow the weather
  key: ReadingKey
  caption: string
  /** the same reading as the notification names it */
  notice: string
  unit: string
}

const RANGE_RULES: RangeRule[] = [
  { title: '温度预警', min: 'minTemperature', max: 'maxTemperature', key: 'temperature02', caption: '中心温度', notice: '箱内温度', unit: '℃' },
  { title: '湿度预警', min: 'minHumidity', max: 'maxHumidity', key: 'humidity02', caption: '中心湿度', notice: '箱内湿度', unit: '%' },
  { title: '声音预警', min: 'minVoice', max: 'maxVoice', key: 'sounddecibelvalue', caption: '声音', notice: '声音', unit: 'dB' },
  { title: '称重预警', min: 'minWeight', max: 'maxWeight', key: 'weight', caption: '重量', notice: '重量', unit: 'g' },
]

/** A bound is set when it holds a number; 0 is a bound like any other. */
const isBound = (value: unknown): value is number => typeof value === 'number'

/** The bands one set of readings is out of, against one settings record. */
export function alertsFor(hiveName: string, r: Readings, s: SettingRecord | null): RaisedAlert[] {
  if (!s) return []
  const out: RaisedAlert[] = []
  for (const { title, min: minField, max: maxField, key, caption, notice, unit } of RANGE_RULES) {
    const min = s[minField]
    const max = s[maxField]
    const v = r[key]
    if (isBound(min) && v < min) {
      out.push({ rule: `${key}:low`, title, content: `${hiveName}的${caption}为${v}${unit}，低于您设置的最低值${min}${unit}，已脱离您设置的范围!!`, detail: `${notice} ${v}${unit}，低于下限 ${min}${unit}` })
    } else if (isBound(max) && v > max) {
      out.push({ rule: `${key}:high`, title, content: `${hiveName}的${caption}为${v}${unit}，高于您设置的最高值${max}${unit}，已脱离您设置的范围!!`, detail: `${notice} ${v}${unit}，高于上限 ${max}${unit}` })
    }
  }
  if (isBound(s.electricity) && r.batterylevel < s.electricity) {
    out.push({ rule: 'battery', title: '电量不足预警', content: `${hiveName}的电量为${r.batterylevel}%，低于您设置的最低预警值${s.electricity}%，请及时充电`, detail: `电量 ${r.batterylevel}%，低于下限 ${s.electricity}%` })
  }
  if (s.walkAbout === 'Y' && r.walkAbout) {
    out.push({ rule: 'walkAbout', title: '人形走动预警', content: `${hiveName}附近检测到有人走动，请留意蜂箱安全`, detail: '有人在蜂箱附近走动' })
  }
  return out
}

/**
 * One reading's step: the alerts to raise (bands newly left) and the bands left open after it.
 * A band that is still out raises nothing again; one that came back closes.
 */
export function stepAlerts(open: ReadonlySet<string>, found: RaisedAlert[]): { raise: RaisedAlert[]; open: Set<string> } {
  return { raise: found.filter((a) => !open.has(a.rule)), open: new Set(found.map((a) => a.rule)) }
}

const pad = (n: number) => String(n).padStart(2, '0')

function headingOf(t: number): string {
  const d = new Date(t)
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface BoundHive {
  id: number
  member_id: number
  imei: string
  hive: string
  weight_offset: number
  /** the time of the last report checked in order */
  checked_until: number
}

const scaled = (hive: BoundHive, r: Readings): Readings => ({ ...r, weight: r.weight - hive.weight_offset })

/**
 * Alerts raised during one transaction, written together. An alert is raised once per rule and
 * report time (a unique key): raising it again changes nothing. What a new alert sends goes into
 * the outbox in the same transaction, so it leaves with the alert or not at all.
 */
export class RaisedAlerts {
  private readonly rows: { row: Insertable<Tables['hive_warnings']>; alert: RaisedAlert }[] = []

  add(hive: BoundHive, at: number, alerts: RaisedAlert[]): void {
    const createTime = formatDateTime(new Date(at))
    for (const a of alerts) {
      const row = { member_id: hive.member_id, imei: hive.imei, rule: a.rule, slot: at, title: a.title, content: a.content, createTime, createTimeTo: headingOf(at) }
      this.rows.push({ row, alert: a })
    }
  }

  async write(q: Qdb): Promise<void> {
    const pending = this.rows.splice(0)
    const alertOf = new Map(pending.map(({ row, alert }) => [raisedKey(row), alert]))
    const raised: RaisedWarning[] = []
    for (const chunk of inChunks(pending)) {
      const inserted = await q
        .insertInto('hive_warnings')
        .values(chunk.map((p) => p.row))
        .onConflict((oc) => oc.columns(['imei', 'rule', 'slot']).doNothing())
        .returning(['id', 'member_id', 'imei', 'rule', 'slot'])
        .execute()
      for (const w of inserted) raised.push({ warningId: w.id, memberId: w.member_id, imei: w.imei, alert: alertOf.get(raisedKey(w))! })
    }
    await enqueueAlerts(q, raised, Date.now())
  }
}

const raisedKey = (w: { imei: string; rule: string; slot: number }) => `${w.imei}|${w.rule}|${w.slot}`

/** The excursions a hive has open after its last report checked in order, each since the report that began it. */
export interface AlertState {
  since: Map<string, number>
  changed: boolean
}

export async function loadAlertStates(q: Qdb, imeis: string[]): Promise<Map<string, AlertState>> {
  const out = new Map<string, AlertState>(imeis.map((imei) => [imei, { since: new Map(), changed: false }]))
  for (const chunk of inChunks(imeis)) {
    const rows = await q.selectFrom('hive_alert_state').select(['imei', 'rule', 'since_slot']).where('imei', 'in', chunk).execute()
    for (const row of rows) out.get(row.imei)!.since.set(row.rule, row.since_slot)
  }
  return out
}

/** Writes back what a run of reports changed: the open excursions and how far each hive was checked. */
export async function saveAlertStates(q: Qdb, hives: { hive: BoundHive; state: AlertState }[]): Promise<void> {
  const changed = hives.filter((h) => h.state.changed)
  for (const chunk of inChunks(changed)) {
    await q.deleteFrom('hive_alert_state').where('imei', 'in', chunk.map((h) => h.hive.imei)).execute()
    const open = chunk.flatMap(({ hive, state }) => [...state.since].map(([rule, since]) => ({ imei: hive.imei, rule, since_slot: since })))
    if (open.length) await q.insertInto('hive_alert_state').values(open).execute()
    await q
      .updateTable('fen_hives')
      .set((eb) => {
        const [first, ...rest] = chunk.map((h) => h.hive)
        let checked = eb.case().when('id', '=', first!.id).then(first!.checked_until)
        for (const hive of rest) checked = checked.when('id', '=', hive.id).then(hive.checked_until)
        return { checked_until: checked.else(eb.ref('checked_until')).end() }
      })
      .where(
        'id',
        'in',
        chunk.map((h) => h.hive.id),
      )
      .execute()
  }
  for (const { state } of changed) state.changed = false
}

/**
 * Checks a report that was just stored against the bounds in force. A report newer than every
 * one checked steps the hive's open excursions on (in `state`, written back with `saveAlertStates`);
 * one that arrived late is put in its place between its neighbours, so the alerts read as if the
 * reports had come in slot order.
 */
export async function checkReport(
  q: Qdb,
  hive: BoundHive,
  at: number,
  r: Readings,
  settings: SettingRecord | null,
  state: AlertState,
  raised: RaisedAlerts,
): Promise<void> {
  const found = alertsFor(hive.hive, scaled(hive, r), settings)
  // a report at the very time the hive was bound is its first, not a late one
  if (at >= hive.checked_until) {
    const step = stepAlerts(new Set(state.since.keys()), found)
    raised.add(hive, at, step.raise)
    const since = new Map<string, number>()
    for (const rule of step.open) since.set(rule, state.since.get(rule) ?? at)
    state.since = since
    hive.checked_until = at
    state.changed = true
    return
  }
  // what was raised so far is in the table before the next report's alerts are taken back
  await raised.write(q)
  const { before, after } = await neighbours(q, hive.imei, slotOf(at))
  const rulesOf = (report: Readings | null) => new Set(report ? alertsFor(hive.hive, scaled(hive, report), settings).map((a) => a.rule) : [])
  raised.add(hive, at, stepAlerts(rulesOf(before), found).raise)
  if (!after) return
  // the next report no longer starts the excursions this one started; those this one ended it starts again
  const mine = [...new Set(found.map((a) => a.rule))]
  if (mine.length) await q.deleteFrom('hive_warnings').where('imei', '=', hive.imei).where('slot', '=', after.at).where('rule', 'in', mine).execute()
  raised.add(hive, after.at, stepAlerts(new Set(mine), alertsFor(hive.hive, scaled(hive, after), settings)).raise)
}
