/*
 * Checks which offered versions count as newer than 1.3.9.
 */
import { expect, test } from 'vitest'
import { isNewerVersion } from '../../src/common/version'

test.each([
  ['1.3.10', true],
  ['1.4', true],
  ['1.4.0', true],
  ['2.0.0', true],
  ['1.3.9', false],
  ['1.3.9.0', false],
  ['1.3.8', false],
  ['1.2.99', false],
  ['', false],
  ['abc', false],
  [undefined, false],
  [null, false],
  [{}, false],
])('offered %j against installed 1.3.9 → %s', (offered, newer) => {
  // Parts compare as numbers, so 1.3.10 wins though "10" sorts before "9" as text; missing or
  // malformed offers give false.
  expect(isNewerVersion(offered, '1.3.9')).toBe(newer)
})
