export interface Envelope<T = unknown> {
  success: boolean
  code: number
  message: string
  result: T | null
}

export function ok<T>(result: T): Envelope<T> {
  return { success: true, code: 200, message: '', result }
}

/** A refusal; `message` is shown to the member unchanged, so it is written for them. */
export function refuse(message: string, code = 500): Envelope<null> {
  return { success: false, code, message, result: null }
}

/** Thrown by input helpers and handlers to end an operation with a refusal. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const TOKEN_INVALID = 'Token失效，请重新登录!'
export const INTERNAL_ERROR = '服务器内部错误'
/** The database is away for a moment: the call changed nothing and may be made again. */
export const UNAVAILABLE = '服务暂不可用，请稍后再试'
export const BAD_REQUEST = '请求参数格式错误'
