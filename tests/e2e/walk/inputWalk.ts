import { describe, expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { naughtyStrings } from '../../fixtures/naughty'
import { visitOnOwnServer } from './ownServer'
import { submitButton, textFields } from './forms'
import { routes } from './routes'
import { HANG_LIMIT_MS, WALK_TEST_MS, type Visit } from './walker'

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** Sent texts that are a damaged copy of `typed`. */
function damagedCopies(typed: string, sent: unknown[]): string[] {
  if (typed.length < 4) return []
  return sent.filter(
    (v): v is string =>
      typeof v === 'string' && v !== typed && v.length >= 4 && (typed.includes(v) || v === escapeHtml(typed) || v === typed.trim()),
  )
}

function describeChange(typed: string, kept: string): string {
  let at = 0
  while (at < typed.length && typed[at] === kept[at]) at++
  return `${JSON.stringify(typed.slice(0, 20))} (${typed.length} chars) to ${kept.length} chars, first difference at ${at}: ${JSON.stringify(typed.slice(at, at + 8))} → ${JSON.stringify(kept.slice(at, at + 8))}`
}

const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' })

/**
 * `kept` is `typed` cut at the field's limit (none when below 0): at that many UTF-16 units, or short
 * of them where a character would be split, as the browser cuts.
 */
function isCutAt(typed: string, kept: string, limit: number): boolean {
  if (limit < 0) return false
  let whole = ''
  for (const { segment } of graphemes.segment(typed)) {
    if (whole.length + segment.length > limit) break
    whole += segment
  }
  return kept === typed.slice(0, limit) || kept === whole
}

/** What the browser itself keeps of `text`: a one-line field drops line breaks, a text area unifies them. */
function browserValue(field: Locator, text: string): Promise<string> {
  return field.evaluate(
    (el, t) => (el.tagName === 'TEXTAREA' ? t.replace(/\r\n?/g, '\n') : t.replace(/[\r\n]/g, '')),
    text,
  )
}

/**
 * Fields that take any text, a length limit aside (it cuts the end at the limit, as a phone does). Number
 * and phone fields refuse other text by design.
 */
async function freeTextFields(root: Locator): Promise<Locator[]> {
  const free: Locator[] = []
  for (const f of await textFields(root).all()) {
    const numeric = await f.evaluate((el) => {
      const input = el as HTMLInputElement
      return ['number', 'tel'].includes(input.type) || input.inputMode === 'numeric' || input.inputMode === 'decimal'
    })
    if (!numeric && (await f.isVisible())) free.push(f)
  }
  return free
}

/**
 * Every text field of every screen in its share of the routes (route i goes to share i mod `shares`)
 * gets the naughty strings and a 10 000-character one: nothing crashes, the field keeps exactly what
 * was typed, and what is sent is that text, not a trimmed, cut or escaped copy. Each share is a file
 * of its own, with a browser and a demo server of its own, so the shares run side by side.
 */
export function walkNaughtyInput(share: number, shares: number) {
  const visitScreen = visitOnOwnServer()

  describe.concurrent.each(routes.filter((_, i) => i % shares === share))('%s', (route) => {
    test('naughty and over-long text is kept and sent exactly as typed', async () => {
      const v: Visit = await visitScreen(route, { signedIn: true })
      const problems: string[] = []
      const reopen = async () => {
        await v.reopen()
        await v.settle()
      }

      /** Types `text` into every field and sends the form; false once the screen has no fields. */
      const tryText = async (text: string): Promise<boolean> => {
        const fields = await freeTextFields(v.root())
        if (fields.length === 0) return false
        let typed = text
        const held = new Set<string>()
        for (const f of fields) {
          await f.fill(text, { timeout: HANG_LIMIT_MS })
          typed = await browserValue(f, text)
          const kept = await f.inputValue({ timeout: HANG_LIMIT_MS })
          // the field's length limit cuts the end as the member types, at the limit; any other change is a fault
          if (kept !== typed && !isCutAt(typed, kept, await f.evaluate((el) => (el as HTMLInputElement).maxLength))) {
            problems.push(`field changed ${describeChange(typed, kept)}`)
          }
          typed = kept
          held.add(kept)
        }
        const submit = await submitButton(v.root())
        if (!submit) return true
        const before = v.sent.length
        // straight to the button: the toast of the last refusal may still cover it, and the walk is
        // about the text, not about waiting 1.5 s per string for the toast to go
        await submit.dispatchEvent('click', undefined, { timeout: HANG_LIMIT_MS })
        await v.settle()
        const values = v.sent.slice(before).flatMap((c) => Object.values(c.body))
        // a value some field holds was sent as it stands
        for (const bad of damagedCopies(typed, values.filter((x) => !held.has(x as string)))) problems.push(`sent ${JSON.stringify(bad.slice(0, 30))} for ${JSON.stringify(typed.slice(0, 30))}`)
        return true
      }

      try {
        await v.settle()
        for (const text of naughtyStrings) {
          // a save takes the member back: the next text goes to a fresh copy of the screen
          if (await v.leaving()) await reopen()
          let more: boolean
          try {
            more = await tryText(text)
          } catch (err) {
            // the screen went back while the text was typed (its save toast came late): once more
            if (!(await v.leaving())) throw err
            await reopen()
            more = await tryText(text)
          }
          if (!more) break
        }
      } finally {
        await v.close()
      }
      expect([...problems, ...v.errors]).toEqual([])
    }, WALK_TEST_MS)
  })
}
