import type { Domain } from '../context'
import { findByOpenId, findByPhone, hashPassword, issueToken, verifyPassword, type MemberRow } from '../account/members'
import { memberRecord } from './memberRecord'
import { inTransaction, isUniqueViolation, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { revokeToken } from '../account/tokens'
import { attemptSucceeded, beginAttempt, failuresSince, waitFor } from '../account/signInLimits'
import { ensureImAccount } from '../im/store'
import { issueCode, useCode, withdrawCode, type CheckOutcome } from '../account/smsCodes'
import { handOverCid, removeOnLogout } from '../push/handOver'
import { codeText, SMS_FAILED } from '../sms/sender'
import { codeExchange } from '../wechat/exchange'
import { issueTicket, ticketOpenId, useTicket } from '../wechat/tickets'
import { Refusal, ok, refuse } from '../http/envelope'
import { TOO_MANY_REQUESTS } from '../http/limits'
import { absoluteMedia } from '../http/origin'
import { int, MOBILE, text } from '../http/validate'

const MAX_NAME = 20
const MAX_PASSWORD = 64
const MAX_OPEN_ID = 128
const WECHAT_REFUSAL = '微信授权已失效，请重新授权'

const CODE_REFUSALS: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
}

function phoneOf(body: Record<string, unknown>): string {
  const phone = text(body.phone, 20)
  if (!MOBILE.test(phone)) throw new Refusal('手机号码格式错误')
  return phone
}

function passwordOf(body: Record<string, unknown>): string {
  // passwords are taken as typed: spaces count
  const password = typeof body.password === 'string' ? body.password : ''
  if (!password) throw new Refusal('请输入密码')
  if (password.length > MAX_PASSWORD) throw new Refusal(`密码不能超过${MAX_PASSWORD}位`)
  return password
}

/**
 * Checks the typed code as one attempt at the code door from the calling address: an address that
 * failed too often is slowed, then refused, and burns the code for itself alone.
 */
async function checkCode(q: Qdb, phone: string, body: Record<string, unknown>, now: number, address: string): Promise<void> {
  const code = text(body.code, 10)
  if (!code) throw new Refusal('请输入验证码')
  const attempt = await beginAttempt(q, 'code', phone, address, now)
  if (!attempt) throw new Refusal(TOO_MANY_REQUESTS)
  await waitFor(attempt)
  // the one under way is not a wrong try yet
  const outcome = await useCode(q, phone, code, now, async (issuedAt) => (await failuresSince(q, 'code', phone, address, issuedAt)) - 1)
  if (outcome !== 'ok') throw new Refusal(CODE_REFUSALS[outcome])
  await attemptSucceeded(q, 'code', phone, address)
}

/** Asked only once the code checked out: before that, a registered phone and another get the same answers. */
async function registered(q: Qdb, phone: string): Promise<MemberRow> {
  const member = await findByPhone(q, phone)
  if (!member) throw new Refusal('该手机号尚未注册')
  return member
}

/** The login reply: the token in `message`, the member record in `result`. */
async function signedIn(q: Qdb, member: MemberRow, origin: string, now: number) {
  return { ...ok(memberRecord(member, origin)), message: await issueToken(q, member.id, now) }
}

async function refuseTakenOpenId(q: Qdb, openId: string): Promise<void> {
  if (openId && (await findByOpenId(q, openId))) throw new Refusal('该微信已绑定其他账号')
}

/**
 * Writes the member's phone and OpenID. Another registration or binding may have taken either
 * since they were checked: the unique keys refuse it, and the member is told which one.
 */
async function claimAccount(q: Qdb, openId: string, write: () => Promise<boolean>): Promise<void> {
  let written: boolean
  try {
    written = await write()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    await refuseTakenOpenId(q, openId)
    written = false
  }
  if (!written) throw new Refusal('该手机号已注册')
}

/** Our own media come back absolute; they are kept as paths so they follow the host. */
function storedMedia(url: string, origin: string): string {
  return url.startsWith(origin) && url.slice(origin.length).startsWith('media/') ? url.slice(origin.length) : url
}

function amount(value: unknown, label: string, integer: boolean): number {
  if (value === '' || value === null || value === undefined) return 0
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN
  if (!Number.isFinite(n) || n < 0 || n > 1e9 || (integer && !Number.isInteger(n))) {
    throw new Refusal(`${label}请输入${integer ? '整数' : '数字'}`)
  }
  return n
}

export const account: Domain = ({ ops, options, sms, push, q: database }) => {
  const exchangeCode = codeExchange(database, options.demo)
  // The push client id of the member's installation, or this server's own push subscription.
  ops.define('updateCid', {}, async ({ body, member, q, now }) => {
    await handOverCid(q, member.id, body.cid, push.endpoints, now)
    return ok(null)
  })

  // the server's spelling
  ops.define('sendficationCode', { auth: false }, async ({ body, q, now }) => {
    const phone = phoneOf(body)
    const outcome = await issueCode(q, phone, now, { demo: options.demo })
    if (!outcome.issued) return refuse(`请${outcome.waitSeconds}秒后再获取验证码`)
    if ((await sms.send(phone, codeText(outcome.code))).ok) return ok(null)
    // a code that never arrived does not make the member wait a minute for the next
    await withdrawCode(q, phone)
    return refuse(SMS_FAILED)
  })

  ops.define('appLogin', { auth: false }, async ({ body, q, origin, now, address }) => {
    const phone = phoneOf(body)
    const password = passwordOf(body)
    // unknown phones count too, so the lock tells nobody who is registered
    const attempt = await beginAttempt(q, 'password', phone, address, now)
    if (!attempt) return refuse('密码错误次数过多，请15分钟后再试')
    await waitFor(attempt)
    const member = await findByPhone(q, phone)
    // one answer for an unknown phone and a wrong password: the reply tells nobody who is registered
    if (!member || !(await verifyPassword(member, password))) return refuse('手机号或密码错误')
    await attemptSucceeded(q, 'password', phone, address)
    return signedIn(q, member, origin, now)
  })

  ops.define('codeLogin', { auth: false }, async ({ body, q, origin, now, address }) => {
    const phone = phoneOf(body)
    await checkCode(q, phone, body, now, address)
    return signedIn(q, await registered(q, phone), origin, now)
  })

  // Signs in by WeChat's one-time code, exchanged for the OpenID with WeChat: an `appOpenId` the
  // client sends (older callers) proves nothing. Without a member, the binding screen gets a ticket.
  ops.define('wxLogin', { auth: false }, async ({ body, q, origin, now }) => {
    const code = text(body.code, MAX_OPEN_ID)
    const openId = code ? await exchangeCode(code, now) : null
    if (!openId) return refuse(WECHAT_REFUSAL)
    const member = await findByOpenId(q, openId)
    if (!member) return { ...refuse('该微信尚未绑定账号，请先绑定手机号'), result: { wxTicket: await issueTicket(q, openId, now) } }
    return signedIn(q, member, origin, now)
  })

  // Registration, and the WeChat binding when the ticket of a WeChat login (`wxTicket`) is sent: the
  // OpenID bound is the one the server learnt, never one the client names (`appOPenId`).
  ops.define('addMember', { auth: false }, async ({ body, q, now, address }) => {
    const phone = phoneOf(body)
    const name = text(body.name, 200)
    if (!name) throw new Refusal('请输入用户名')
    if (name.length > MAX_NAME) throw new Refusal(`用户名不能超过${MAX_NAME}个字`)
    const password = passwordOf(body)
    const model = int(body.model, 1) === 2 ? 2 : 1
    const ticket = text(body.wxTicket, MAX_OPEN_ID)
    const openId = ticket ? ((await ticketOpenId(q, ticket, now)) ?? '') : ''
    if ((ticket || text(body.appOPenId, MAX_OPEN_ID)) && !openId) throw new Refusal(WECHAT_REFUSAL)
    await refuseTakenOpenId(q, openId)
    // the ticket is used up only with the binding itself, so a refused attempt may be made again
    const bindTicket = async (tx: Qdb) => {
      if (ticket && (await useTicket(tx, ticket, now)) !== openId) throw new Refusal(WECHAT_REFUSAL)
    }

    const existing = await findByPhone(q, phone)
    if (existing && (!openId || existing.openId)) throw new Refusal('该手机号已注册')
    await checkCode(q, phone, body, now, address)

    if (existing) {
      // A member who already has an account binds WeChat to it by proving the code and the password.
      if (!(await verifyPassword(existing, password))) throw new Refusal('该手机号已注册，请输入该账号的密码完成绑定')
      // bound only while the account still has no OpenID: another binding may have come first
      await claimAccount(q, openId, () =>
        inTransaction(q, async (tx) => {
          await bindTicket(tx)
          const result = await tx.updateTable('members').set({ openId }).where('id', '=', existing.id).where('openId', 'is', null).executeTakeFirst()
          return Number(result.numUpdatedRows) === 1
        }),
      )
    } else {
      const passwordHash = await hashPassword(password)
      await claimAccount(q, openId, () =>
        inTransaction(q, async (tx) => {
          await bindTicket(tx)
          await tx
            .insertInto('members')
            .values({ phone, name, password_hash: passwordHash, model, openId: openId || null, created_at: formatDateTime(new Date(now)) })
            .execute()
          return true
        }),
      )
    }
    // the member's chat account comes with him: nobody else can take his IM user name first
    await ensureImAccount(q, phone, options.imPassword, now)
    return ok(null)
  })

  ops.define('updatePassword', { auth: false }, async ({ body, q, now, address }) => {
    const phone = phoneOf(body)
    const password = passwordOf(body)
    await checkCode(q, phone, body, now, address)
    const member = await registered(q, phone)
    const passwordHash = await hashPassword(password)
    await inTransaction(q, async (tx) => {
      await tx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute()
      // a reset password ends every session opened with the old one
      await tx.deleteFrom('tokens').where('member_id', '=', member.id).execute()
      // the member proved the phone from here: this address's wrong passwords are forgiven
      await attemptSucceeded(tx, 'password', phone, address)
    })
    return ok(null)
  })

  // The session ends on the server too: the token, and the IM tokens issued under it, are dead.
  // An unknown or expired token is no refusal: the member is signed out either way.
  // The installation's push subscription (`endpoint`) goes with it: the phone is no longer his.
  ops.define('logout', { auth: false }, async ({ token, member, body, q }) => {
    if (member) await removeOnLogout(q, member.id, body.endpoint)
    if (token) await revokeToken(q, token)
    return ok(null)
  })

  // Nobody signed in is no refusal: the reply is simply empty.
  ops.define('getMemberByToken', { auth: false }, ({ member, origin }) => ok(member ? memberRecord(member, origin) : null))

  ops.define('updateMemberDetail', {}, async ({ body, member, q, origin }) => {
    const name = text(body.name, 200)
    if (name.length > MAX_NAME) throw new Refusal(`姓名不能超过${MAX_NAME}个字`)
    const avatar = text(body.avatar, 500)
    if (avatar && !/^https?:\/\/[^\s"'<>]+$/i.test(avatar)) throw new Refusal('头像地址无效')
    const beeName = text(body.beeName, 200)
    const beeType = text(body.beeType, 200)
    if (beeName.length > 40 || beeType.length > 40) throw new Refusal('蜂场名称和养蜂品种不能超过40个字')
    const scale = amount(body.scale, '规模', true)
    const yieldKg = amount(body.yield, '年产量', false)
    await q
      .updateTable('members')
      .set({ name, avatar: storedMedia(avatar, origin), beeName, beeType, scale, yield: yieldKg })
      .where('id', '=', member.id)
      .execute()
    return ok(null)
  })

  ops.define('getFile', { auth: false }, async ({ body, q, origin }) => {
    const row = await q
      .selectFrom('documents')
      .select(['fileType', 'title', 'briefIntroduction', 'content'])
      .where('fileType', '=', int(body.fileType, 0))
      .executeTakeFirst()
    if (!row) return refuse('文档不存在')
    return ok({ ...row, content: absoluteMedia(row.content, origin) })
  })
}
