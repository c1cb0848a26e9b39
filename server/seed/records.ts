import type { SeedStep } from './step'
import { formatDateTime } from '../db/time'

const LABELS = ['检查蜂王', '喂糖', '治螨', '加脾', '取蜜', '分蜂', '合并蜂群', '保温', '防暑', '转场']

/** The label list, and a few diary entries and picture logs of member 1, dated around "now". */
export const seedRecords: SeedStep = (db, { now }) => {
  const label = db.prepare('INSERT INTO record_labels (title, sort) VALUES (?, ?)')
  LABELS.forEach((title, i) => label.run(title, i + 1))

  const day = 24 * 60 * 60 * 1000
  // Shifts by whole days, then sets the clock in the server's local time zone: at(-1, 9, 30) is
  // yesterday at 09:30, at(6, 9, 0) is 09:00 six days ahead.
  const at = (offsetDays: number, hour: number, minute: number) => {
    const d = new Date(now + offsetDays * day)
    d.setHours(hour, minute, 0, 0)
    return formatDateTime(d)
  }
  const created = formatDateTime(new Date(now))

  const record = db.prepare(`INSERT INTO fen_records
    (member_id, hiveId, hiveName, inTime, remindTime, labelName, content, images, createTime)
    VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Labels are titles from LABELS joined by commas without spaces; no picture is an empty string.
  const records: [string, string, string, string, string, string, string][] = [
    ['A-03', '开春检查', at(-1, 9, 30), at(6, 9, 0), '检查蜂王,加脾', '蜂王产卵正常，子脾连片，加一张空脾。', 'media/record-frame.svg'],
    ['A-07', '奖励饲喂', at(-3, 16, 10), at(1, 16, 0), '喂糖', '糖水 1:1，每晚 300 毫升，连喂五天。', ''],
    ['B-12', '治螨', at(-6, 8, 45), at(8, 8, 30), '治螨,检查蜂王', '挂螨扑两片，一周后检查落螨。', 'media/record-mite.svg'],
  ]
  for (const r of records) record.run(...r, created)

  const log = db.prepare(
    'INSERT INTO picture_logs (member_id, title, image, contentImage, type, createTime) VALUES (1, ?, ?, ?, ?, ?)',
  )
  // Thermal pictures use type '1' and no contentImage; the aerial one uses '2' and has an analysis
  // picture.
  log.run('1号蜂箱群热成像', 'media/thermal-hive-1.svg', '', '1', at(-4, 7, 20))
  log.run('后山蜂场热成像', 'media/thermal-hive-2.svg', '', '1', at(-2, 6, 50))
  log.run('王家岭蜂场航拍', 'media/drone-apiary.svg', 'media/drone-analysis.svg', '2', at(-5, 10, 0))
}
