import { reactive } from 'vue'
import { useApp } from '../../app/context'
import type { PushRefusal } from '../../platform/types'

// "报警通知": this phone gets a notification for every alert. The permission is asked only when the
// member turns it on; the subscription made with the server's key is handed over as the push client id.

const WHY_OFF: Record<PushRefusal, string> = {
  denied: '通知权限已被拒绝：请在系统设置或浏览器的网站设置中允许本应用发送通知，再打开此开关',
  unsupported: '此设备不支持消息推送：可将本应用添加到主屏幕或换用支持推送的浏览器，紧急报警仍以短信通知',
}

export function useAlarmNotifications() {
  const { request, platform } = useApp()
  const notify = reactive({ on: false, hint: '' })
  const refused = (message: string) => platform.ui.toast({ title: message, icon: 'none' })

  async function load() {
    notify.on = (await platform.push.subscription().catch(() => null)) !== null
  }

  async function turnOn() {
    const key = await request<string>('member/getPushKey', {}, true, 'POST')
    if (key.code !== 200 || typeof key.result !== 'string') {
      refused(key.message)
      return
    }
    const outcome = await platform.push.subscribe(key.result)
    if (!outcome.ok) {
      notify.hint = WHY_OFF[outcome.reason]
      return
    }
    const handed = await request('member/updateCid', { cid: outcome.subscription }, true, 'POST')
    if (handed.code !== 200) {
      // a subscription the server does not know would only look like notifications were on
      await platform.push.unsubscribe()
      refused(handed.message)
      return
    }
    notify.on = true
    notify.hint = ''
  }

  // the server drops the subscription the first time its push service says it is gone
  async function turnOff() {
    await platform.push.unsubscribe()
    notify.on = false
  }

  const toggle = () => (notify.on ? turnOff() : turnOn())
  return { notify, load, toggle }
}
