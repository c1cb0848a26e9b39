// The shop's buying side, with the server's own field names (`gguigeList`, `chiName`, `caiName`…).

export interface GoodsCategory {
  id?: number | string
  name?: string
}

/** One option of a 规格 group: `chiName` is sent, `caiName` is an optional label. */
export interface SpecOption {
  chiName?: string
  caiName?: string
  /** its position in the group, added on arrival */
  index?: number
}

export interface SpecGroup {
  name?: string
  gguigeList?: SpecOption[]
  /** position of the selected option, added on arrival */
  index?: number
}

export interface Review {
  avatar?: string
  name?: string
  content?: string
  imageList?: string[]
}

export interface ServiceContact {
  phone?: string
  name?: string
  avatar?: string
}

export interface Goods {
  id?: number | string
  name?: string
  mainImage?: string
  rotationlist?: string[]
  price?: number | string
  saleNum?: number | string
  /** "1" (text or number) charges `freightPrice` */
  freightFlag?: number | string
  freightPrice?: number | string
  collectionFlag?: number | string
  kefu?: ServiceContact
  content?: string
  commentList?: Review[]
  guigeList?: SpecGroup[]
}

/** One combination's price and stock; no `price` means the combination does not exist. */
export interface GoodsSpec {
  id?: number | string
  price?: number | string
  stock?: number | string
  image?: string
}

export interface CartLine {
  cartId?: number | string
  /** the goods' id */
  id?: number | string
  guigeId?: number | string
  name?: string
  guigeName?: string
  mainImage?: string
  price?: number | string
  totalNum?: number | string
  /** the combination's stock as the server last told it */
  stock?: number | string
  freightFlag?: number | string
  freightPrice?: number | string
  /** the cart screen's own selection mark; never sent */
  seleted?: boolean
}

/** 1 balance, 2 Alipay, 3 WeChat Pay */
export type PayType = 1 | 2 | 3

export interface WxPayData {
  appId?: string
  nonceStr?: string
  mchId?: string
  prepayId?: string
  timeStamp?: string
  sign?: string
}

/** What an order call that must be paid answers. */
export interface PaymentData {
  orderInfo?: string
  data?: WxPayData
}
