// Input checks and date formatters. Checks never trim and never toast; callers decide the message.

const MOBILE = /^(?:1[3-9]\d)+\d{8}$/
const IDCARD = /^[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|1[0-2])(?:[0-2][1-9]|10|20|30|31)\d{3}[0-9Xx]$/
// Not only digits, not only lower case, not only upper case, not only "other" characters.
const PASSWORD = /^(?![0-9]+$)(?![a-z]+$)(?![A-Z]+$)(?![^(0-9a-zA-Z)]+$).{8,16}$/
const IMAGE = /(?:gif|jpg|jpeg|png)$/i
const VIDEO = /(?:mp4|mp3|flv|wav)$/i

export type TimeInput = Date | number | string

const pad = (n: number) => String(n).padStart(2, '0')

function toDate(t: TimeInput): Date {
  return t instanceof Date ? t : new Date(t)
}

export function checkMobile(text: string): boolean {
  return MOBILE.test(text)
}

export function checkIdcard(text: string): boolean {
  return IDCARD.test(text)
}

export function checkPassWord(text: string): boolean {
  return PASSWORD.test(text)
}

export function checkImg(name: string): boolean {
  return IMAGE.test(name)
}

export function checkVideo(name: string): boolean {
  return VIDEO.test(name)
}

/** "YYYY-MM-DD" in local time */
export function timeStampTo(t: TimeInput): string {
  const d = toDate(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "HH:mm:ss" in local time */
export function timeStampTos(t: TimeInput): string {
  const d = toDate(t)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** date and time of day for lists: "YYYY-MM-DD HH:mm" */
export function timeStamp(ms: number): string {
  const d = toDate(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${timeStampTo(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const tools = {
  checkMobile,
  checkIdcard,
  checkPassWord,
  checkImg,
  checkVideo,
  timeStamp,
  timeStampTo,
  timeStampTos,
}

export type Tools = typeof tools
