// Orders, their lines and the delivery addresses, with the server's own field names.

export interface OrderLine {
  mainImage?: string
  goodsName?: string
  /** the combination's name */
  guigeName?: string
  price?: number | string
  count?: number | string
}

/** What every order carries, a member's own and one placed with a seller's store alike. */
export interface OrderRecord {
  /** the order number: names the order in every call */
  subOrder?: string
  orderStatus?: number | string
  /** after-sales status; 0 while no request exists */
  returnStatus?: number | string
  detail?: OrderLine[]
  freight?: number | string
  totalPrice?: number | string
  actualPrice?: number | string
  people?: string
  phone?: string
  region?: string
  address?: string
  remark?: string
  createTime?: string
}

export interface Order extends OrderRecord {
  receiptDate?: string
  /** seconds left to pay an unpaid order, as of the reply (our server's field) */
  payLeft?: number | string
  /** 0 none, 1 退款中, 2 已退款 (our server's field) */
  refundStatus?: number | string
  /** the amount paid back */
  refundPrice?: number | string
  [field: string]: unknown
}

export interface DeliveryAddress {
  addressId?: number | string
  name?: string
  phone?: string
  /** province, city and district joined by "-" */
  region?: string
  address?: string
  defaultFlag?: number | string
  /** the receiver's name as the server also returns it; never sent back */
  people?: string
  /** while editing: the three names of `region`, which also marks the form as editing */
  regionArr?: string[]
  [field: string]: unknown
}

/** A goods of the collection or the browsing history. */
export interface ListedGoods {
  id?: number | string
  name?: string
  mainImage?: string
  price?: number | string
  saleNum?: number | string
  /** history entries: the browsing record */
  browseId?: number | string
}
