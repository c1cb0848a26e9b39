import { reactive } from 'vue'
import { config } from './config'

/** Loose record handed between screens; its shape is the writer's. */
export type HandOver = Record<string, unknown>

/** The IM connection handle; the IM session replaces the idle one at start-up. */
export interface ImConnection {
  /**
   * A logout can set this before the IM code has loaded; deferIm carries a true value over to the
   * installed connection.
   */
  closed: boolean
  /**
   * The options of the latest open call, recorded by deferIm's handle before the session is
   * fetched.
   */
  curOpenOpt: Record<string, unknown>
  open(opts: Record<string, unknown>): void
  close(): void
}

export function initialGlobalData() {
  return {
    openId: '',
    /** the server's one-time ticket of a WeChat login that found no member, for the binding screen */
    wxTicket: '',
    latitude: '' as number | '',
    longitude: '' as number | '',
    address: '',
    noticeInfo: {} as HandOver,
    goodsId: 0 as number | string,
    addressInfo: undefined as HandOver | undefined,
    weatherInfo: undefined as HandOver | undefined,
    monitorImei: '',
    chatId: {} as HandOver,
    cartId: '',
    recordDetail: {} as HandOver,
    stockDetail: {} as HandOver,
    honeyArr: [] as HandOver[],
    planDetail: {} as HandOver,
    apiaryDetail: {} as HandOver,
    ordersId: '' as string | number,
    evaluateDetail: {} as HandOver,
    ordersType: '' as string | number,
    distinguishDetail: {} as HandOver,
    applyServiceDetail: {} as HandOver,
    searchKeyWords: '',
    markerId: '' as string | number,
    scanCode: '',
    honeyArrTo: [] as HandOver[],
    planDetailTo: {} as HandOver,
    httpUrl: config.apiBase,
    wearterImei: '',
    beehiveDetail: {} as HandOver,
    encyclopediasId: '' as string | number,
    uavDetail: {} as HandOver,
    sysNoticeId: '' as string | number,
    cultureId: '' as string | number,
    channelNo: '',
    monitorUrl: '',
    tit: '',
    storeOrder: {} as HandOver,
    honeycombDetail: {} as HandOver,
    unReadMessageNum: 0,
    saveFriendList: [] as HandOver[],
    saveGroupInvitedList: [] as HandOver[],
    isIPX: false,
    conn: {
      closed: false,
      curOpenOpt: {},
      open: () => {},
      close: () => {},
    } as ImConnection,
  }
}

export type GlobalData = ReturnType<typeof initialGlobalData>

export function createGlobalData(): GlobalData {
  return reactive(initialGlobalData()) as GlobalData
}

/** A field one screen writes for the next to read; the IM connection is no hand-over. */
export type HandOverField = Exclude<keyof GlobalData, 'conn'>
