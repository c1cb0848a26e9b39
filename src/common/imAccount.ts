import type { ImRegisterError } from '../store/im/register'

/** The IM nickname: the phone's first three digits, the rest hidden. */
export function imNickname(phone: string): string {
  return `${phone.slice(0, 3)}******`
}

/** What the member reads when the IM service refuses the account. */
export function imFailureText(failure: ImRegisterError): string {
  return failure.statusCode === 400 && failure.data.error === 'illegal_argument' ? '用户名非法' : '用户名已被占用'
}
