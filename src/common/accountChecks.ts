import { checkMobile } from './tools'

// The checks of the sign-up forms, in their order; each returns the first problem's toast or ''.

export const AGREEMENT_PROBLEM = '请阅读并同意《用户协议》和《隐私政策》'

export interface SignUpForm {
  phone: string
  code: string
  name: string
  password: string
}

/** Registration and WeChat binding. */
export function signUpProblem(params: SignUpForm, passwordTo: string, agreed: boolean): string {
  if (!checkMobile(params.phone)) return '手机号码格式错误'
  if (!params.code) return '请输入验证码'
  if (!params.name) return '请输入用户名'
  if (!params.password) return '请输入密码'
  if (params.password !== passwordTo) return '两次密码输入不一致'
  if (!agreed) return AGREEMENT_PROBLEM
  return ''
}

/** Password reset. */
export function resetProblem(params: Omit<SignUpForm, 'name'>, passwordTo: string): string {
  if (!checkMobile(params.phone)) return '手机号码格式错误'
  if (!params.code) return '请输入验证码'
  if (!params.password) return '请输入密码'
  if (params.password !== passwordTo) return '两次密码输入不一致'
  return ''
}
