/*
 * Pins down the form checks and date formatters of the tools module with tables of inputs and
 * results. The checks are pure yes or no answers on a text, and the near-miss rows mark where each
 * pattern ends. The formatters work in local time, so the dates are built from local parts and
 * hold in any time zone.
 */
import { describe, expect, test } from 'vitest'
import { checkIdcard, checkImg, checkMobile, checkPassWord, checkVideo, timeStamp, timeStampTo, timeStampTos } from '../../src/common/tools'

describe('checkMobile', () => {
  test.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138 12345678', false],
    ['+8613812345678', false],
    ['138-12345678', false],
    // the three-digit block may repeat
    ['13813812345678', true],
    ['', false],
  ])('%s → %s', (text, ok) => expect(checkMobile(text)).toBe(ok))
})

describe('checkIdcard', () => {
  // The accepted form is 6 region digits, 8 birth date digits, 3 more digits and a last digit or
  // X. The first two rows share their first 17 characters and both pass, so the last one is not
  // verified as a checksum.
  test.each([
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['11010519491231002x', true],
    ['01010519491231002X', false], // region starts with 0
    ['11010517491231002X', false], // year 17xx
    ['110105194913310021', false], // month 13
    ['110105194912320021', false], // day 32
    ['1101051949123100', false],
  ])('%s → %s', (text, ok) => expect(checkIdcard(text)).toBe(ok))
})

describe('checkPassWord', () => {
  // A password needs two kinds out of lower case, upper case, digits and symbols: "Abcdefgh"
  // passes on case alone. The newline row has enough length and kinds and is refused for the
  // newline.
  test.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['ABCDEFGH', false],
    ['!@#$%^&*', false],
    ['abcd1234', true],
    ['Abcdefgh', true],
    ['abc(1234', true],
    ['a1b2c3d', false], // 7 characters
    ['a1b2c3d4e5f6g7h8i', false], // 17 characters
    ['abcd\n1234', false],
  ])('%j → %s', (text, ok) => expect(checkPassWord(text)).toBe(ok))

  test('keeps no state between calls', () => {
    // A shared regular expression with the g flag would remember its lastIndex and answer true,
    // false, true here.
    expect([checkPassWord('abcd1234'), checkPassWord('abcd1234'), checkPassWord('abcd1234')]).toEqual([true, true, true])
  })
})

describe('checkImg and checkVideo', () => {
  // Only the ending counts, in either case and even without a dot, so a query string after the
  // extension makes the check fail.
  test.each([
    ['photo.PNG', true],
    ['photopng', true],
    ['a.jpeg', true],
    ['a.png?x=1', false],
    ['a.webp', false],
  ])('checkImg %s → %s', (name, ok) => expect(checkImg(name)).toBe(ok))

  test.each([
    ['clip.MP4', true],
    ['songmp3', true],
    ['live.flv', true],
    ['a.wav', true],
    ['a.mov', false],
  ])('checkVideo %s → %s', (name, ok) => expect(checkVideo(name)).toBe(ok))
})

describe('date formatters', () => {
  test('midnight at the start of the year', () => {
    const d = new Date(2026, 0, 1, 0, 0, 0)
    expect(timeStampTo(d)).toBe('2026-01-01')
    expect(timeStampTos(d)).toBe('00:00:00')
  })

  test('pads month, day, hours, minutes and seconds', () => {
    // Date months count from 0, so 2 is March.
    const d = new Date(2026, 2, 5, 9, 5, 7)
    expect(timeStampTo(d)).toBe('2026-03-05')
    expect(timeStampTos(d)).toBe('09:05:07')
  })

  test('accepts milliseconds and date texts', () => {
    const d = new Date(2026, 11, 23, 18, 30, 0)
    expect(timeStampTo(d.getTime())).toBe('2026-12-23')
    // A date-time text without an offset is read as local time, so 18:30 comes back unchanged.
    expect(timeStampTos('2026-12-23T18:30:00')).toBe('18:30:00')
  })

  test('timeStamp shows the date and the time of day', () => {
    expect(timeStamp(new Date(2026, 11, 23, 8, 4).getTime())).toBe('2026-12-23 08:04')
    expect(timeStamp(Number.NaN)).toBe('')
  })
})
