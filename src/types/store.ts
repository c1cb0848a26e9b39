// The seller's records, field names as the server spells them. Figures and prices may come as
// numbers or as decimal text; screens show them as sent.

import type { OrderLine, OrderRecord } from './orders'

type Num = number | string

/** A seller's store, the goods store's or the adoption store's. */
export interface StoreProfile {
  id?: Num
  name?: string
  logo?: string
  address?: string
  totalPrice?: Num
  totalNum?: Num
  dayPrice?: Num
  dayNum?: Num
  /** the poster picture with the store's QR code */
  qrCode?: string
}

/** A goods of the store's own list. */
export interface StoreGoods {
  id?: Num
  name?: string
  mainImage?: string
  stock?: Num
  price?: Num
  /** 0: kept off the shelf */
  onShelf?: Num
}

/** A goods of the store as its form edits it. */
export interface StoreGoodsForm {
  id?: Num
  name?: string
  typeId?: Num
  images?: unknown[]
  intro?: string
  detailImages?: unknown[]
  /** "" when free */
  freight?: Num
  onShelf?: Num
  groups?: unknown[]
  specs?: unknown[]
}

/** A hive the adoption store offers, with its offer and current readings. */
export interface StoreHive {
  id?: Num
  hive?: string
  factoryName?: string
  image?: string
  /** 0 未认养, 1 认养中, 2 认养完成 */
  isRaise?: Num
  isPerfect?: Num
  honeyName?: string
  cycle?: string
  price?: Num
  profits?: string
  endTime?: string
  temperature01?: Num
  temperature02?: Num
  humidity01?: Num
  humidity02?: Num
}

/** One line of an order placed with the store. */
export type StoreOrderLine = OrderLine

/** An order placed with the store, as the shop keeps it. */
export interface StoreOrder extends OrderRecord {
  logisticsName?: string
  logisticsNo?: string
  /** 1: paid and not shipped within the shipping days */
  shipOverdue?: Num
  // the adoption store's list reads a line's fields at the top of the record
  mainImage?: string
  goodsName?: string
  guigeName?: string
  price?: Num
}

/** An after-sales request on an order of the store. */
export interface AfterSale {
  id?: Num
  returnStatus?: Num
  name?: string
  mainImage?: string
  /** every line of the order */
  detail?: unknown
  /** what the buyer paid, freight included */
  price?: Num
  freightFlag?: Num
}

/** An after-sales case whole, as both the seller and the buyer read it. */
export interface AfterSaleCase {
  /** the order's number */
  id?: string
  subOrder?: string
  /** the request's own number, shown as 退款编号 */
  refundNo?: string
  orderStatus?: Num
  /** 1 处理中, 2 售后成功, 3 售后取消, 4 售后失败 */
  returnStatus?: Num
  returnRemark?: string
  images?: unknown[]
  createTime?: string
  rejectReason?: string
  handleTime?: string
  buyerName?: string
  people?: string
  phone?: string
  region?: string
  address?: string
  price?: Num
  freight?: Num
  /** 0 none, 1 退款中, 2 已退款 */
  refundStatus?: Num
  refundPrice?: Num
  detail?: StoreOrderLine[]
}

/** An adoption order with the hive adopted; the hive may be gone. */
export interface RaiseOrder {
  order?: { status?: Num; hiveName?: string; price?: Num; createTime?: string }
  hive?: Pick<StoreHive, 'image' | 'factoryName' | 'cycle'> | null
}

/** A promoted adoption order. */
export interface PromotedRaiseOrder {
  mainImage?: string
  name?: string
  price?: Num
}

/** The store's red-packet setting: `reds` yuan a coupon, `bonus` percent at most, `openFlag` 1 on / 2 off. */
export interface PromotionRed {
  id?: Num
  reds?: Num
  bonus?: Num
  openFlag?: Num
}

export interface Promoter {
  name?: string
  num?: Num
}
