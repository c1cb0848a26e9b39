// Where devices publish: one topic per device, its IMEI in the middle.
export const TOPIC_PREFIX = 'apiora/devices/'
export const REPORT_TOPICS = `${TOPIC_PREFIX}+/report`

export const reportTopic = (imei: string) => `${TOPIC_PREFIX}${imei}/report`

/** The IMEI a report topic names, or null for any other topic. */
export function imeiOfTopic(topic: string): string | null {
  const m = /^apiora\/devices\/([^/+#]{1,64})\/report$/.exec(topic)
  return m ? m[1]! : null
}
