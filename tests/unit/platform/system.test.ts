/*
 * Covers what the web platform reports about the device it runs on, and the replies embedded in
 * the opening page. Platform and model are derived from the user agent together with the number of
 * touch points. Embedded replies are read from a JSON script block and handed out once per key,
 * and a block that cannot be used is treated as empty.
 */
import { describe, expect, test } from 'vitest'
import { createSystem, modelOf, platformOf } from '../../../src/platform/web/system'

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 10; SM-G973F Build/QP1A.190711.020) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidReduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
}

describe('system information from the user agent', () => {
  // The same Macintosh user agent gives an iPad with 5 touch points and a plain web browser with
  // 0, so the text alone cannot decide. On Android the model is taken from the user agent, except
  // that the placeholder "K" of reduced agents gives ''.
  test.each([
    ['iphone', 0, 'ios', 'iPhone'],
    ['ipadDesktop', 5, 'ios', 'iPad'],
    ['ipadDesktop', 0, 'web', ''],
    ['android', 5, 'android', 'SM-G973F'],
    ['androidReduced', 5, 'android', ''],
    ['desktop', 0, 'web', ''],
  ] as const)('%s with %i touch points: %s, model %j', (ua, touch, platform, model) => {
    expect(platformOf(UA[ua], touch)).toBe(platform)
    expect(modelOf(UA[ua], touch)).toBe(model)
  })

  test('a browser has no status bar of its own, and the version is the build setting', async () => {
    const system = createSystem('1.3.9')
    const info = await system.info()
    expect(info.statusBarHeight).toBe(0)
    expect(info.windowHeight).toBe(window.innerHeight)
    await expect(system.appVersion()).resolves.toBe('1.3.9')
  })
})

describe('replies the opening page carried', () => {
  const page = (json: string) => {
    // Replaces the block of an earlier case; with two elements of the same id the lookup would
    // find the older one.
    document.getElementById('early-replies')?.remove()
    const block = document.createElement('script')
    // Browsers do not run a script of this type, so the block is plain data that is read through
    // its text.
    block.type = 'application/json'
    block.id = 'early-replies'
    block.textContent = json
    document.head.append(block)
  }

  test('each is handed out once, by its key', () => {
    // The key is a path followed by its parameters as JSON, which is why the quotes inside it are
    // escaped.
    page('{"member/getRelation {\\"type\\":0}":{"code":200,"result":[{"image":"a"}]}}')
    const system = createSystem('1.0.0')
    // Same path but other parameters, so there is no match, and the miss does not use up the
    // stored reply either.
    expect(system.earlyReply('member/getRelation {"type":2}')).toBeUndefined()
    expect(system.earlyReply('member/getRelation {"type":0}')).toEqual({ code: 200, result: [{ image: 'a' }] })
    // The reply left with the call above, so a repeated request gets undefined instead of old
    // data.
    expect(system.earlyReply('member/getRelation {"type":0}')).toBeUndefined()
  })

  // Covers text that does not parse, valid JSON that is an array or null instead of a keyed
  // object, and an empty block. None of them may throw.
  test.each(['{not json', '[1,2]', 'null', ''])('a block reading %j counts as none', (json) => {
    page(json)
    expect(createSystem('1.0.0').earlyReply('member/getRelation {"type":0}')).toBeUndefined()
  })
})
