// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { report } from '../../bench/report.mjs'

let dir: string
let exitCode: typeof process.exitCode
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'apiora-bench-report-'))
  exitCode = process.exitCode
  process.exitCode = undefined
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'table').mockImplementation(() => undefined)
})
afterEach(() => {
  process.exitCode = exitCode
  rmSync(dir, { recursive: true, force: true })
})

/** a figure of a run that measured nothing, as a median of no values is */
const nothingMeasured = Number.NaN

const printed = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]))

describe('a measurement report', () => {
  test.each([
    ['every budget met', [true, true], undefined, ['PASS  a  (1)', 'PASS  b  (2)']],
    ['one budget missed', [true, false], 1, ['PASS  a  (1)', 'FAIL  b  (2)']],
    // a figure that is no number (nothing measured) compares false and fails
    ['a figure that is not a number', [true, nothingMeasured <= 5], 1, ['PASS  a  (1)', 'FAIL  b  (2)']],
  ])('%s: its lines, and the exit code', (_case, passes, code, lines) => {
    report('t', [{ x: 1 }], passes.map((pass, i) => ({ name: 'ab'[i]!, pass, value: i + 1 })), {}, { dir })
    expect(printed().filter((l) => /^(PASS|FAIL)/.test(l))).toEqual(lines)
    expect(process.exitCode).toBe(code)
  })

  test('a note is printed as met or not and never fails the run; the figures are written', () => {
    report('t', undefined, [{ name: 'score ≥ 95', pass: false, value: 90, note: true }], { bytes: 3 }, { dir })
    expect(printed()).toContain('note  score ≥ 95: not met  (90)')
    expect(process.exitCode).toBeUndefined()
    expect(JSON.parse(readFileSync(join(dir, 't.json'), 'utf8'))).toEqual({ checks: [{ name: 'score ≥ 95', pass: false, value: 90, note: true }], bytes: 3 })
  })
})
