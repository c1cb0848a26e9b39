/*
 * Lets two members talk to each other in separate browser contexts, each with its own storage and
 * login. Each context is first signed in to the server and the relay, then opened on the chat with
 * the other as peer. A message goes each way and must appear on the far side without a reload,
 * after which the message centre is checked for the peer's name and the last text. The order
 * matters, since most checks look at the last row.
 */
import { describe, expect, test } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { phoneContext, signIn, watchProblems } from './support/browser'
import { demoImPassword } from './support/demoServer'
import { journeyRig } from './support/journey'

const rig = journeyRig()

/** A member signed in to the server and to the IM relay, as a password login leaves the storage. */
async function member(phone: string): Promise<BrowserContext> {
  // The REST session has to come first, because its token is what the relay request carries. Both
  // logins are in the context before any page opens.
  const context = await phoneContext(rig.browser, rig.server.baseURL)
  const { token, member: record } = await rig.server.sim<{ token: string; member: unknown }>('session', { phone })
  const reply = await fetch(`${rig.server.baseURL}im/token`, {
    method: 'POST',
    // the relay signs in only the member of the REST session
    headers: { 'Content-Type': 'application/json', 'X-Access-Token': token },
    body: JSON.stringify({ grant_type: 'password', username: phone, password: demoImPassword() }),
  })
  const im = (await reply.json()) as { access_token: string }
  await signIn(context, token, record)
  // An init script runs before the page's own scripts on each load, so the app finds the relay
  // login when it starts. The values are passed as an argument because the function runs in the
  // browser and cannot see this scope.
  await context.addInitScript(
    ([p, t]) => localStorage.setItem('apiora:hxInfo', JSON.stringify({ user: { username: p }, access_token: t })),
    [phone, im.access_token] as const,
  )
  return context
}

/**
 * Opens the chat through the app's own navigation instead of a tap. It waits for the home screen
 * so that the app has started, and sets the peer before navigating so that it is in place when the
 * chat opens.
 */
async function openChatWith(context: BrowserContext, peer: { phone: string; name: string; avatar: string }) {
  const page = await context.newPage()
  const problems = watchProblems(page)
  await page.goto('/')
  await page.locator('[data-route="/pages/index/index"]').waitFor()
  await page.evaluate((chatId) => {
    const app = (window as unknown as { __apiora: { globalData: { chatId: unknown }; nav: { navigateTo(u: string): void } } }).__apiora
    app.globalData.chatId = chatId
    app.nav.navigateTo('/pagesTo/goodsDetail/chat')
  }, peer)
  const chat = page.locator('[data-route="/pagesTo/goodsDetail/chat"]')
  await chat.waitFor()
  return { page, chat, problems }
}

describe('chat between two members', () => {
  test('each sees the other’s message arrive live; the history loads; the message centre lists the peer', async () => {
    // Each side gets the other's number as its peer; a mismatch here would leave them in different
    // conversations.
    const wang = await openChatWith(await member('13800000001'), { phone: '13800000009', name: 'Apiora客服', avatar: '' })
    const service = await openChatWith(await member('13800000009'), { phone: '13800000001', name: '蜂友小王', avatar: '' })

    // the seeded conversation is the history on both sides
    await expect.poll(() => wang.chat.locator('.chat-row').count()).toBe(3)
    // Both histories must be complete before anything is sent, or a late row could be taken for
    // the new message.
    await expect.poll(() => service.chat.locator('.chat-row').count()).toBe(3)
    expect(await wang.page.locator('.std-title').textContent()).toBe('Apiora客服')

    await wang.chat.locator('input').fill('今天能发货吗？')
    await wang.chat.locator('.chat-send').click()
    await expect.poll(() => service.chat.locator('.chat-row').last().textContent()).toContain('今天能发货吗？')
    // the sender's own row appears once the relay has taken the message, which may come later under load
    await expect.poll(() => wang.chat.locator('.chat-row.mine').last().textContent()).toContain('今天能发货吗？')
    expect(await wang.chat.locator('input').inputValue()).toBe('')

    // This reply is sent with Enter, while the first message used the send button, so both ways
    // are covered.
    await service.chat.locator('input').fill('可以，下午发出')
    await service.chat.locator('input').press('Enter')
    await expect.poll(() => wang.chat.locator('.chat-row').last().textContent()).toContain('可以，下午发出')
    // The class mine marks a member's own rows, so a received message must not carry it.
    expect(await wang.chat.locator('.chat-row').last().getAttribute('class')).not.toContain('mine')

    // the message centre names the peer, whoever sent the last message
    await wang.page.evaluate(() => (window as unknown as { __apiora: { nav: { navigateTo(u: string): void } } }).__apiora.nav.navigateTo('/pagesTo/wode/message/message'))
    const centre = wang.page.locator('[data-route="/pagesTo/wode/message/message"]')
    await expect.poll(() => centre.locator('.conversation').first().textContent()).toContain('Apiora客服')
    // The last text came from the peer here, and the entry must show it beside the peer's name.
    expect(await centre.locator('.conversation').first().textContent()).toContain('可以，下午发出')

    for (const side of [wang, service]) {
      expect(side.problems.errors).toEqual([])
    }
  })
})
