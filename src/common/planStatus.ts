// What the platform says of a supply plan; any other value shows as empty text.
export const PLAN_STATUS: Readonly<Record<number, string>> = {
  1: '审核中',
  2: '审核通过',
  3: '已入库',
  4: '审核失败',
}

export function planStatusText(status: unknown): string {
  if (status === '' || status === null || status === undefined) return ''
  return PLAN_STATUS[Number(status)] ?? ''
}

/** The steps a plan has come through, those whose time is present, in their order. */
export function progressLines(record: Record<string, unknown>): { label: string; time: string }[] {
  const steps: [string, string][] = [
    ['申报计划：', 'createTime'],
    ['审核通过：', 'examineTime'],
    ['蜜仓质检：', 'selTime'],
    ['蜜仓入库：', 'stockTime'],
  ]
  return steps
    .map(([label, key]) => ({ label, time: record[key] }))
    .filter((s): s is { label: string; time: string | number } => (typeof s.time === 'string' && s.time !== '') || typeof s.time === 'number')
    .map((s) => ({ label: s.label, time: String(s.time) }))
}
