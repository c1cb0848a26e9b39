import { mediaUrl } from '../http/origin'

/** A goods row as lists read it. */
export interface GoodsRow {
  id: number
  name: string
  mainImage: string
  rotationlist: string
  price: string
  saleNum: number
  typeId: number
  recommend: number
  storeId: number
  freightFlag: number
  freightPrice: string
}

/** The columns of a goods row as lists read it. */
export const GOODS_LIST_FIELDS = [
  'id',
  'name',
  'mainImage',
  'rotationlist',
  'price',
  'saleNum',
  'typeId',
  'recommend',
  'storeId',
  'freightFlag',
  'freightPrice',
] as const satisfies readonly (keyof GoodsRow)[]

/** The goods record as lists carry it: the detail's fields without description, reviews or 规格. */
export function goodsListRecord(row: GoodsRow, origin: string) {
  const pictures: unknown = JSON.parse(row.rotationlist)
  return {
    ...row,
    mainImage: mediaUrl(row.mainImage, origin),
    rotationlist: Array.isArray(pictures) ? pictures.map((p) => mediaUrl(String(p), origin)) : [],
  }
}
