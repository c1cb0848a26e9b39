/*
 * Checks that findScreen agrees with the screens table, and that tabs and table match.
 */
import { describe, expect, test } from 'vitest'
import { findScreen } from '../../src/app/routes'
import { screens } from '../../src/app/screenTable'
import { tabs } from '../../src/app/tabBar'

describe('the screen table', () => {
  test('every row is found as the table has it, the tabs (known before the table arrives) included', async () => {
    for (const row of screens) expect(await findScreen(row.path)).toEqual(row)
    // A tab without a row fails too, since find then gives undefined.
    for (const tab of tabs) expect(screens.find((s) => s.path === tab.route)).toMatchObject({ tab: true, quitOnBack: true })
  })

  test('a route that is not in the table is not found', async () => {
    // An unknown path resolves to undefined and does not reject.
    expect(await findScreen('/pagesTo/nowhere')).toBeUndefined()
  })
})
