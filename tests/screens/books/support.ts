/*
 * Gives the book-screen tests one set of stock lines and varieties, the server script that serves
 * them, and a helper that works the bottom picker.
 */
import { button, ok } from '../dom'
import type { TestPlatform } from '../../helpers/mountScreen'

/**
 * Rows 0 and 3 share typeId 1, which the merging tests rely on. The field baumeDgrees holds a
 * degree, a dryness or a species, depending on the kind.
 */
export const STOCK = [
  { id: 1, typeId: 1, honeyType: '洋槐蜜', baumeDgrees: '42', nums: '560', image: 'http://app.test/media/stock-honey.svg' },
  { id: 2, typeId: 2, honeyType: '茶花粉', baumeDgrees: '7.5', nums: '45.5', image: 'http://app.test/media/stock-pollen.svg' },
  { id: 3, typeId: 3, honeyType: '春浆', baumeDgrees: '意大利蜜蜂', nums: '22.4', image: 'http://app.test/media/stock-jelly.svg' },
  { id: 4, typeId: 1, honeyType: '枣花蜜', baumeDgrees: '40', nums: '356.2', image: 'http://app.test/media/stock-honey.svg' },
]

export const VARIETIES: Record<string, string[]> = {
  'member/getfenHoneyType': ['洋槐蜜', '枣花蜜'],
  'member/getfenPowderSeed': ['茶花粉', '油菜花粉'],
  'member/getfenPulpSeed': ['春浆', '秋浆'],
  'member/getfenGlueSeed': ['杨树胶'],
  'member/getfenBeeSpecies': ['中华蜜蜂', '意大利蜜蜂'],
}

export function scriptStock(tp: TestPlatform) {
  tp.server.on('member/getStockList', ok(STOCK))
  // Ids are numbered from 1 within each list, so they repeat between lists.
  for (const [path, names] of Object.entries(VARIETIES)) tp.server.on(path, ok(names.map((name, i) => ({ id: i + 1, name }))))
  tp.server.on('member/addStock', ok())
}

/** Picks an option in the open bottom picker and confirms it. */
export async function pick(option: string, settle: () => Promise<void>) {
  // Earlier pickers may remain in the document, so the last is taken as the open one.
  const picker = [...document.body.querySelectorAll<HTMLElement>('.van-picker')].at(-1)!
  const item = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === option)
  // Fails with the option's name, which is clearer than a click on undefined.
  if (!item) throw new Error(`no option "${option}"`)
  item.click()
  await settle()
  button(picker, '确认').click()
  await settle()
}
