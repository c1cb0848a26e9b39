/*
 * Checks the pure functions behind the three-column region picker on a small tree of two
 * provinces. A selection is an array of three indices, for province, city and district. preselect
 * turns names into such an array, buildColumns lists the choices it implies, chosenEntries and
 * regionText turn it back into text, and turnColumn updates it when one column moves.
 */
import { describe, expect, test } from 'vitest'
import { buildColumns, chosenEntries, preselect, regionText, turnColumn, type RegionNode } from '../../src/components/choseAddress/regionPicker'

const node = (id: number, level: number, name: string, pid: number, children?: RegionNode[]): RegionNode => ({ id, level, name, pid, children })
const tree: RegionNode[] = [
  node(110000, 1, '北京市', 0, [node(110100, 2, '北京市', 110000, [node(110101, 3, '东城区', 110100), node(110102, 3, '西城区', 110100)])]),
  node(330000, 1, '浙江省', 0, [
    node(330100, 2, '杭州市', 330000, [node(330102, 3, '上城区', 330100), node(330106, 3, '西湖区', 330100)]),
    node(330200, 2, '宁波市', 330000, [node(330203, 3, '海曙区', 330200)]),
  ]),
]

describe('region picker', () => {
  test('columns keep only id, level, name and pid', () => {
    // Index 1 picks 浙江省, so the second column lists its cities; index 0 picks 杭州市, whose districts
    // fill the third.
    const [p, c, d] = buildColumns(tree, [1, 0, 1])
    expect(p.map((e) => e.name)).toEqual(['北京市', '浙江省'])
    expect(c.map((e) => e.name)).toEqual(['杭州市', '宁波市'])
    expect(d[1]).toEqual({ id: 330106, level: 3, name: '西湖区', pid: 330100 })
    expect(d[1]).not.toHaveProperty('children')
  })

  // Names are matched level by level, and one that is not found falls back to index 0: an unknown
  // district gives 海曙区, an unknown province the first entry throughout.
  test.each([
    [['浙江省', '杭州市', '西湖区'], [1, 0, 1], '浙江省 杭州市 西湖区'],
    [['浙江省', '宁波市', '没有这个区'], [1, 1, 0], '浙江省 宁波市 海曙区'],
    [['台湾省', '台北市', '中正区'], [0, 0, 0], '北京市 北京市 东城区'],
  ])('preselects %j', (names, value, text) => {
    const v = preselect(tree, names)
    expect(v).toEqual(value)
    expect(regionText(chosenEntries(buildColumns(tree, v), v))).toBe(text)
  })

  // Starting from [1, 0, 1], moving the city to 1 gives [1, 1, 0]. Keeping district index 1 would
  // point past the end, as 宁波市 has a single district.
  test.each([
    [0, 1, [1, 0, 0]],
    [1, 1, [1, 1, 0]],
    [2, 1, [1, 0, 1]],
  ])('turning column %i resets the columns after it', (column, index, value) => {
    expect(turnColumn([1, 0, 1], column, index)).toEqual(value)
  })
})
