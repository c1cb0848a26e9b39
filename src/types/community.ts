// Records of the partnership, the wallet, the school and encyclopedia, the honey map and the
// flower identification, with the server's field names.

export interface Banner {
  id?: number
  image?: string
}

/** A document by fileType: the cooperation modes use both texts. */
export interface CooperationDoc {
  briefIntroduction?: string
  content?: string
}

export interface PartnerFigures {
  totalPrice?: string | number
  nums?: number
  list?: PartnerRecruit[]
}
export interface PartnerRecruit {
  id?: number
  lowerName?: string
  createTime?: string
  price?: string | number
}

/** One commission record of a partner: its kind ("管理佣金"), the recruit it came from, when and how much. */
export interface CommissionEntry {
  id?: number | string
  type?: string
  lowerName?: string
  createTime?: string
  price?: string | number
}

export interface MoneyLogEntry {
  id?: number
  title?: string
  createTime?: string
  price?: string | number
}

export interface SchoolVideo {
  id?: number | string
  image?: string
  title?: string
}
export interface SchoolCategory {
  id?: number
  name?: string
  detail?: SchoolVideo[]
}
export interface SchoolDetail {
  videoPath?: string
  title?: string
  content?: string
}

export interface WikiType {
  id: number | string
  name?: string
}
export interface WikiEntry {
  id: number | string
  title?: string
}
export interface WikiDetail {
  title?: string
  imageList?: string[]
  summary?: string
  content?: string
}

export interface HoneySource {
  id?: number | string
  title?: string
  lat?: number | string
  lng?: number | string
  image?: string
  address?: string
  detail?: HoneyPlant[]
}
export interface HoneyPlant {
  source?: string
  area?: string
  bloomTime?: string
  florescence?: string
}

export interface FlowerCandidate {
  name?: string
  score?: string | number
  baike_info?: { image_url?: string; description?: string; baike_url?: string }
}
/** The identification reply as the result screen gets it: the photo added, the best candidate kept. */
export interface FlowerResult {
  urls?: string
  result?: FlowerCandidate[]
}
