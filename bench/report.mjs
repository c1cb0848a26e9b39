// The one way a measurement reports: its table, a PASS/FAIL line per budget, its figures as JSON under
// bench/results/, and a failed budget sets the exit code, so no measurement can print FAIL and pass.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const RESULTS = new URL('./results/', import.meta.url).pathname

/**
 * A budget line. `note: true` marks a figure printed beside the budgets for information: it says
 * whether the mark was met and never fails the run.
 * @typedef {{ name: string, pass: boolean, value: unknown, note?: boolean }} Check
 */

/** @param {Check} c */
export function budgetLine(c) {
  if (c.note) return `note  ${c.name}: ${c.pass ? 'met' : 'not met'}  (${c.value})`
  return `${c.pass ? 'PASS' : 'FAIL'}  ${c.name}  (${c.value})`
}

/**
 * @param {string} name
 * @param {unknown[] | undefined} rows the table to print, if any
 * @param {Check[]} checks
 * @param {Record<string, unknown>} [extra] more figures for the JSON file
 * @param {{ dir?: string }} [opts]
 */
export function report(name, rows, checks, extra = {}, { dir = RESULTS } = {}) {
  console.log(`\n${name}:`)
  if (rows) console.table(rows)
  for (const c of checks) console.log(budgetLine(c))
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${name}.json`), JSON.stringify({ rows, checks, ...extra }, null, 2))
  if (checks.some((c) => !c.note && !c.pass)) process.exitCode = 1
}
