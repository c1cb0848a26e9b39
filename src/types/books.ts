// The apiary's books as the server sends them; field names exactly as it spells them.

/** 1 honey, 2 bee pollen, 3 royal jelly, 4 propolis, 5 bee colonies */
export type ProductKind = 1 | 2 | 3 | 4 | 5

/** One stock line; `baumeDgrees` (no e after the D) is the list's spelling. */
export interface StockItem {
  id?: number | string
  typeId?: number
  honeyType?: string
  baumeDgrees?: string | number
  nums?: string | number
  image?: string
}

/** One entry of a line's history: type 1 in, anything else out. */
export interface StockMovement {
  type?: number | string
  stockNum?: string | number
  createTime?: string
}

/** A stocked product chosen for a supply plan or a self-test; `nums` the quantity as a number. */
export interface ChosenProduct {
  typeId?: number
  honeyType?: string
  baumeDgrees?: string | number
  image?: string
  nums: number
}

/** An entry of a plan or a test record; here the value is spelt `baumeDegrees`. */
export interface PlanEntry {
  name?: string
  typeId?: number
  baumeDegrees?: string | number
  nums?: string | number
}

export interface SupplyPlan {
  id?: number | string
  memberName?: string
  status?: number | string
  detail?: PlanEntry[]
  inspect?: string
  selfInspection?: string
  createTime?: string
  examineTime?: string
  selTime?: string
  stockTime?: string
}

export interface BinTotals {
  nums?: string | number
  totalPrice?: string | number
  settlementPrice?: string | number
}

/** A honey warehouse; `addres` has one s. */
export interface HoneyBin {
  binId?: number | string
  image?: string
  name?: string
  space?: string | number
  ability?: string
  storageCapacity?: string | number
  addres?: string
}

/** A delivery into a warehouse, with the reports and times of its quality result. */
export interface DeliveryRecord extends Omit<SupplyPlan, 'detail' | 'status'> {
  name?: string
  nums?: string | number
}

/** A product the member holds in a warehouse, with what is settled of it. */
export interface BinStockLine {
  id?: number | string
  image?: string
  name?: string
  grade?: string
  nums?: string | number
  price?: string | number
  totalPrice?: string | number
  settlementPrice?: string | number
  /** the deliveries that make up the line */
  logs?: DeliveryRecord[]
}

export interface FenBeefactoryRecord {
  id?: number | string
  honeyName?: string
  beefactoryNum?: string | number
  hiveNum?: string | number
  yieldNum?: string | number
}
