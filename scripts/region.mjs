// Builds src/static/json/region.json (province → city → district) from @vant/area-data.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const regionFile = path.join(root, 'src/static/json/region.json')

/**
 * Region codes are six digits, two each for province, city and district, so a parent's code is the
 * child's with its tail zeroed: 330106 gives province 330000 and city 330100.
 */
const provinceOf = (code) => code.slice(0, 2) + '0000'
const cityOf = (code) => code.slice(0, 4) + '00'
const sortedCodes = (list) => Object.keys(list ?? {}).sort((a, b) => Number(a) - Number(b))

/**
 * @param {{ province_list: Record<string,string>, city_list: Record<string,string>, county_list: Record<string,string> }} area
 */
export function buildRegionTree(area) {
  // Keyed by city code in ascending order. The Map keeps that order, so a province's cities come
  // out sorted when they are picked from it below. It must be full before the districts are read,
  // because a district whose city is not in it is rejected.
  const cities = new Map()
  for (const code of sortedCodes(area.city_list)) {
    if (!area.province_list[provinceOf(code)]) throw new Error(`city ${code} has no province`)
    cities.set(code, [])
  }
  for (const code of sortedCodes(area.county_list)) {
    const districts = cities.get(cityOf(code))
    if (!districts) throw new Error(`district ${code} has no city`)
    districts.push(code)
  }

  // Ids are unique across all three levels together, and the made-up children pass through the
  // same check, so one that met a real code would stop the build.
  const seen = new Set()
  const entry = (id, level, name, pid) => {
    if (seen.has(id)) throw new Error(`duplicate region id ${id}`)
    seen.add(id)
    return { id, level, name, pid }
  }

  // A parent without children gets one child of its own name: a city gets district code+1 (xxxx01),
  // a province gets city code+100 (xx0100); both codes are free because orphans are rejected above.
  const cityNode = (code, name, provinceId, districtCodes) => {
    const id = Number(code)
    const city = entry(id, 2, name, provinceId)
    city.children = districtCodes.length
      ? districtCodes.map((d) => entry(Number(d), 3, area.county_list[d], id))
      : [entry(id + 1, 3, name, id)]
    return city
  }

  return sortedCodes(area.province_list).map((code) => {
    const id = Number(code)
    const name = area.province_list[code]
    const province = entry(id, 1, name, 0)
    const own = [...cities.keys()].filter((c) => provinceOf(c) === code)
    // A province 810000 without cities becomes city 810100 with district 810101, both under the
    // province's name, so every branch is three levels deep.
    province.children = own.length
      ? own.map((c) => cityNode(c, area.city_list[c], id, cities.get(c)))
      : [cityNode(String(id + 100), name, id, [])]
    return province
  })
}

export function writeRegion(file = regionFile) {
  const json = JSON.stringify(buildRegionTree(areaList))
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // Written only when the text differs, so a repeated run leaves the file and its modification
  // time alone.
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== json) fs.writeFileSync(file, json)
  return { file, bytes: Buffer.byteLength(json) }
}

// Runs only when started as a script; importing the module writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { file, bytes } = writeRegion()
  console.log(`${path.relative(root, file)}  ${bytes} B`)
}
