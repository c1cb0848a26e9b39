import type { Qdb } from '../db/query'

/** "短信提醒": the hives whose switch is on, each by its own switch when it was ever set, else its member's. */
export async function hivesWithSmsRemind(q: Qdb, hives: { member_id: number; imei: string }[]): Promise<Set<string>> {
  if (hives.length === 0) return new Set()
  const own = await q
    .selectFrom('hive_settings')
    .select(['imei', 'smsRemind'])
    .where('imei', 'in', [...new Set(hives.map((h) => h.imei))])
    .execute()
  const members = await q
    .selectFrom('hive_settings')
    .select(['member_id', 'smsRemind'])
    .where('member_id', 'in', [...new Set(hives.map((h) => h.member_id))])
    .where('imei', 'is', null)
    .execute()
  const byImei = new Map(own.map((row) => [row.imei, row.smsRemind]))
  const byMember = new Map(members.map((row) => [row.member_id, row.smsRemind]))
  return new Set(hives.filter((h) => (byImei.get(h.imei) ?? byMember.get(h.member_id)) === 'Y').map((h) => h.imei))
}
