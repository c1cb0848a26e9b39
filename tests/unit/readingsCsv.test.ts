/*
 * Checks the CSV export of hive readings: the whole table, the quoting of single cells and the
 * file name. Series are paired with params by index, and rows are joined on the time label.
 */
import { describe, expect, test } from 'vitest'
import { csvCell, csvFileName, readingsCsv } from '../../src/common/readingsCsv'

const params = [
  { name: '边缘温度', params: 'temperature01' },
  { name: '称重', params: 'weight' },
  { name: '新参数', params: 'other' },
]

describe('readings as CSV', () => {
  test('a BOM, the Chinese header with units, one CRLF row per slot, the slots matched by label', () => {
    // The first series has no 12时 slot, so its cell in that row stays empty and 31310 still lands
    // under 称重. The empty third series leaves a trailing comma in each row.
    const csv = readingsCsv(params, [
      [{ inTime: '12-21 00时', temperature: 24.5 }, { inTime: '12-21 06时', temperature: 25 }],
      // one slot more: it arrived while the first series was fetched
      [{ inTime: '12-21 00时', temperature: 31250 }, { inTime: '12-21 06时', temperature: 31300 }, { inTime: '12-21 12时', temperature: 31310 }],
      [],
    ])
    expect(csv.startsWith('\uFEFF')).toBe(true)
    expect([...new TextEncoder().encode(csv).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // slice(1) skips the BOM; the last empty string shows that the final row ends with CRLF too.
    expect(csv.slice(1).split('\r\n')).toEqual([
      '时间,边缘温度(℃),称重(g),新参数',
      '12-21 00时,24.5,31250,',
      '12-21 06时,25,31300,',
      '12-21 12时,,31310,',
      '',
    ])
  })

  // A leading = or @ gets an apostrophe so it is read as text, and quoting comes after that. A
  // negative number such as -3.5 stays numeric.
  test.each([
    ['plain text', '王家岭', '王家岭'],
    ['a comma', '1,2', '"1,2"'],
    ['a quote', '说"好"', '"说""好"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading @', '@SUM(A1)', "'@SUM(A1)"],
    ['a negative number', '-3.5', '-3.5'],
    ['nothing', undefined, ''],
  ])('%s is written as a spreadsheet reads it back', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  test('the file name keeps the hive and the period and drops path characters', () => {
    // Slash, colon and quote each become an underscore; an empty hive name falls back to 蜂箱.
    expect(csvFileName('A/1:号"箱', '本周', '2026-12-23')).toBe('A_1_号_箱_本周数据_2026-12-23.csv')
    expect(csvFileName('', '今日', '2026-12-23')).toBe('蜂箱_今日数据_2026-12-23.csv')
  })
})
