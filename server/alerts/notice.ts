// What an alert says when it leaves the server: the notification's title, body and tag, and the text.

/** An alert a report raised: which rule, the warning's title and content as stored. */
export interface RaisedAlert {
  rule: string
  title: string
  content: string
  /** what left its band and the bound, as a notification or a text says it */
  detail: string
}

export const NOTICE_TITLE = '蜂箱报警'

/** An alert's kind: a band's low and high side are one kind, so a newer notification replaces the older. */
export const kindOf = (rule: string) => rule.split(':')[0]!

export interface AlertPlace {
  hiveId: number
  hive: string
  apiary: string
}

export interface PushPayload {
  title: string
  body: string
  tag: string
  /** the alert the tap opens the list at */
  warningId: number
}

export function noticeBody(place: AlertPlace, alert: RaisedAlert): string {
  return `${place.apiary} ${place.hive}：${alert.detail}`
}

export function pushPayload(place: AlertPlace, alert: RaisedAlert, warningId: number): PushPayload {
  return { title: NOTICE_TITLE, body: noticeBody(place, alert), tag: `hive-${place.hiveId}-${kindOf(alert.rule)}`, warningId }
}

export function alarmText(place: AlertPlace, alert: RaisedAlert): string {
  return `【Apiora】${NOTICE_TITLE}：${noticeBody(place, alert)}`
}
