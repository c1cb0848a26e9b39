// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { describe, expect, it, test } from 'vitest'
import { areaList } from '@vant/area-data'

/**
 * One region at any of the three levels. A pid of 0 marks a province; otherwise it is the id of
 * the parent. Districts are plain entries without a children key.
 */
interface Entry {
  id: number
  level: number
  name: string
  pid: number
}
interface City extends Entry {
  children: Entry[]
}
interface Province extends Entry {
  children: City[]
}
/**
 * Flat input of the generator: three maps from code to name. Parents are not stored; they follow
 * from the leading digits of the code.
 */
interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const jsonPath = fileURLToPath(new URL('../../src/static/json/region.json', import.meta.url))
/**
 * Read while the module loads, so a missing or malformed file fails the whole suite. The type is
 * only an assertion; the tests below establish the shape.
 */
const tree: Province[] = JSON.parse(readFileSync(jsonPath, 'utf8'))

// The generator is plain JS; a computed specifier keeps the type checker out of it.
const generator = pathToFileURL(fileURLToPath(new URL('../../scripts/region.mjs', import.meta.url))).href
/**
 * Imported on demand, so the checks on the JSON file do not depend on the generator script
 * loading.
 */
const loadBuilder = async () =>
  ((await import(/* @vite-ignore */ generator)) as { buildRegionTree: (a: AreaList) => Province[] })
    .buildRegionTree

const cities = tree.flatMap((p) => p.children)
const districts = cities.flatMap((c) => c.children)
/**
 * Sorted, so the comparison below depends on which fields exist and not on their order.
 */
const keys = (o: object) => Object.keys(o).sort()

describe('region.json', () => {
  // Provinces are counted exactly, while cities and districts only have a lower bound, so small
  // changes in the area data pass.
  it('holds every province, city and district of China', () => {
    expect(tree).toHaveLength(34)
    expect(cities.length).toBeGreaterThanOrEqual(340)
    expect(districts.length).toBeGreaterThanOrEqual(2800)
  })

  it('gives every province cities and every city districts', () => {
    expect(tree.filter((p) => !Array.isArray(p.children) || p.children.length === 0)).toEqual([])
    expect(cities.filter((c) => !Array.isArray(c.children) || c.children.length === 0)).toEqual([])
  })

  it('keeps exactly the fields the picker reads, with the right level and parent', () => {
    // Offenders are collected and compared with an empty list at the end, so a failure names them
    // all instead of stopping at the first.
    const bad: string[] = []
    for (const p of tree) {
      if (keys(p).join() !== 'children,id,level,name,pid' || p.level !== 1 || p.pid !== 0) bad.push(p.name)
      for (const c of p.children) {
        if (keys(c).join() !== 'children,id,level,name,pid' || c.level !== 2 || c.pid !== p.id) bad.push(c.name)
        for (const d of c.children) {
          // A children key on a district fails here, even if the list is empty.
          if (keys(d).join() !== 'id,level,name,pid' || d.level !== 3 || d.pid !== c.id) bad.push(d.name)
        }
      }
    }
    expect(bad).toEqual([])
  })

  it('uses 6-digit codes whose prefixes name the parent', () => {
    const bad: number[] = []
    for (const p of tree) {
      if (p.id % 10000 !== 0) bad.push(p.id)
      for (const c of p.children) {
        // The first two digits name the province: 440300 gives 44, as does 440000 / 10000. A city
        // must not reuse the province's own code.
        if (Math.floor(c.id / 10000) !== p.id / 10000 || c.id === p.id) bad.push(c.id)
        for (const d of c.children) {
          // The first four digits name the city: 440305 and 440300 both give 4403.
          if (Math.floor(d.id / 100) !== Math.floor(c.id / 100) || d.id === c.id) bad.push(d.id)
        }
      }
    }
    expect(bad).toEqual([])
    for (const e of [...tree, ...cities, ...districts]) {
      expect(Number.isInteger(e.id) && e.id >= 100000 && e.id <= 999999).toBe(true)
      expect(typeof e.name === 'string' && e.name.trim().length > 0).toBe(true)
    }
  })

  it('has unique ids across all levels', () => {
    const ids = [...tree, ...cities, ...districts].map((e) => e.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('is sorted by code at every level', () => {
    // The strict comparison also rejects equal neighbours; an empty or one-entry list passes.
    const ascending = (list: Entry[]) => list.every((e, i) => i === 0 || list[i - 1].id < e.id)
    expect(ascending(tree)).toBe(true)
    expect(tree.every((p) => ascending(p.children))).toBe(true)
    expect(cities.every((c) => ascending(c.children))).toBe(true)
  })

  test.each([
    ['北京市', '北京市', '东城区', 110101],
    ['广东省', '深圳市', '南山区', 440305],
    ['浙江省', '杭州市', '西湖区', 330106],
    ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', 650102],
  ])('finds %s → %s → %s', (province, city, district, id) => {
    // Each level is searched only inside the parent found before, since names repeat: 北京市 is both
    // a province and a city. A missing name yields undefined and fails the comparison below
    // instead of throwing.
    const p = tree.find((e) => e.name === province)
    const c = p?.children.find((e) => e.name === city)
    const d = c?.children.find((e) => e.name === district)
    expect(d).toEqual({ id, level: 3, name: district, pid: c?.id })
    expect(c?.pid).toBe(p?.id)
  })

  it('is what the generator makes from the installed area data', async () => {
    const build = await loadBuilder()
    // Compared as text, so spacing, key order and a trailing newline count. The file has to be
    // regenerated whenever the installed area data or the generator's output changes.
    expect(JSON.stringify(build(areaList))).toBe(readFileSync(jsonPath, 'utf8'))
  })
})

describe('region tree generator', () => {
  // A function, so each test gets fresh maps. 东莞市 has no districts and 台湾省 no cities, which sets
  // up the two filler cases below.
  const sample = (): AreaList => ({
    province_list: { '110000': '北京市', '440000': '广东省', '710000': '台湾省' },
    city_list: { '440300': '深圳市', '110100': '北京市', '441900': '东莞市' },
    county_list: { '440305': '南山区', '110101': '东城区', '440303': '罗湖区' },
  })

  it('sorts by code and links parents from the code', async () => {
    const tree = (await loadBuilder())(sample())
    expect(tree.map((p) => p.id)).toEqual([110000, 440000, 710000])
    const gd = tree[1]
    expect(gd.children.map((c) => [c.id, c.pid])).toEqual([
      [440300, 440000],
      [441900, 440000],
    ])
    expect(gd.children[0].children.map((d) => [d.id, d.name, d.pid])).toEqual([
      [440303, '罗湖区', 440300],
      [440305, '南山区', 440300],
    ])
  })

  it('gives a city without districts one district of its own name at code + 1', async () => {
    // Index 1 is 广东省 and its second city is 441900, so the filler district gets 441901.
    const dongguan = (await loadBuilder())(sample())[1].children[1]
    expect(dongguan.children).toEqual([{ id: 441901, level: 3, name: '东莞市', pid: 441900 }])
  })

  it('gives a province without cities one city of its own name, which has one district', async () => {
    // Both levels are filled in: 710000 + 100 gives the city 710100, and + 1 gives its district
    // 710101.
    const taiwan = (await loadBuilder())(sample())[2]
    expect(taiwan.children).toEqual([
      {
        id: 710100,
        level: 2,
        name: '台湾省',
        pid: 710000,
        children: [{ id: 710101, level: 3, name: '台湾省', pid: 710100 }],
      },
    ])
  })

  // By its leading digits 440401 needs a city 440400, and 450100 needs a province 450000; the
  // sample has neither.
  test.each([
    ['a district whose city is missing', { county_list: { '440305': '南山区', '440401': '香洲区' } }],
    ['a city whose province is missing', { city_list: { '440300': '深圳市', '450100': '南宁市' } }],
  ])('rejects %s instead of dropping it', async (_, patch) => {
    const build = await loadBuilder()
    // The patch replaces a whole list of the sample; the other two stay as they were.
    expect(() => build({ ...sample(), ...patch })).toThrow()
  })
})
