// The service worker's part in alarms: a push message from the server is shown as a notification
// (one tag per hive and kind, so a newer one replaces the older), and tapping it opens the alert list
// with that alert at the top, in the open app when there is one.

const ALERT_LIST = '/pagesTo/earlyWarning/earlyWarning'
/** The open app's word for "open this route" (src/platform/web/push.ts). */
const OPEN_MESSAGE = 'apiora:open'

function messageOf(event) {
  try {
    const data = event.data ? event.data.json() : null
    if (data && typeof data.title === 'string' && typeof data.body === 'string') return data
  } catch {
    /* not ours: shown as a plain alarm below */
  }
  return { title: '蜂箱报警', body: '', tag: 'alarm', warningId: 0 }
}

self.addEventListener('push', (event) => {
  const message = messageOf(event)
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      tag: message.tag,
      renotify: true,
      icon: '/icons/icon-192.png',
      data: { warningId: Number(message.warningId) || 0 },
    }),
  )
})

async function openAlertList(warningId) {
  const route = warningId > 0 ? `${ALERT_LIST}?top=${warningId}` : ALERT_LIST
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows[0]
  if (open) {
    open.postMessage({ type: OPEN_MESSAGE, url: route })
    // a window the browser will not bring forward still shows the list when the member returns to it
    await open.focus().catch(() => undefined)
    return
  }
  await self.clients.openWindow(`${self.registration.scope}#${route}`)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const opening = openAlertList(Number(event.notification.data && event.notification.data.warningId) || 0)
  event.waitUntil(opening)
})
