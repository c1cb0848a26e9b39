/*
 * Requests an SMS code for the number the caller's getter returns, refusing while a countdown runs
 * or when the number fails the check. The same countdown drives the button's label and the
 * returned `chatTime`.
 */
import { computed } from 'vue'
import { useApp } from '../app/context'
import { useCountdown } from './useCountdown'

export const SMS_WAIT_SECONDS = 60

/** "获取验证码" of the sign-in forms: one countdown per screen. */
export function useSmsCode(phone: () => string) {
  const { request, platform, tools } = useApp()
  const countdown = useCountdown()
  // At 42 seconds left it reads "42秒后重试"; 0 is falsy and restores the plain wording.
  const label = computed(() => (countdown.seconds.value ? `${countdown.seconds.value}秒后重试` : '获取验证码'))

  async function requestCode() {
    const left = countdown.seconds.value
    if (left) {
      platform.ui.toast({ title: `请${left}s后再试`, icon: 'none' })
      return
    }
    if (!tools.checkMobile(phone())) {
      platform.ui.toast({ title: '手机号码格式错误', icon: 'none' })
      return
    }
    const res = await request('member/sendficationCode', { phone: phone() }, false, 'POST')
    if (res.code !== 200) {
      platform.ui.toast({ title: res.message, icon: 'none' })
      return
    }
    platform.ui.toast({ title: '发送成功' })
    // Reached only on a 200, so a refused request can be repeated at once.
    countdown.start(SMS_WAIT_SECONDS)
  }

  return { chatTime: countdown.seconds, label, requestCode }
}
