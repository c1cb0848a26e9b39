/*
 * Holds the member page's menu as plain data: headed groups of entries, each pairing a caption and
 * an icon with the screen it opens. Nothing runs here beyond building the table once at import. A
 * reader walks the groups in array order, checks the optional flags against the member's status,
 * and on a tap looks at which key the entry's target carries. Order entries carry just a state,
 * which has to be joined with the shared orders route before it can be opened.
 */
import addressIcon from 'lucide-static/icons/map-pin.svg?raw'
import collectionIcon from 'lucide-static/icons/star.svg?raw'
import cartIcon from 'lucide-static/icons/shopping-cart.svg?raw'
import historyIcon from 'lucide-static/icons/history.svg?raw'
import payIcon from 'lucide-static/icons/credit-card.svg?raw'
import shipIcon from 'lucide-static/icons/package.svg?raw'
import receiveIcon from 'lucide-static/icons/truck.svg?raw'
import reviewIcon from 'lucide-static/icons/message-square-text.svg?raw'
import afterSaleIcon from 'lucide-static/icons/rotate-ccw.svg?raw'
import storeIcon from 'lucide-static/icons/store.svg?raw'
import shareIcon from 'lucide-static/icons/share-2.svg?raw'
import adoptIcon from 'lucide-static/icons/hand-heart.svg?raw'
import adoptShareIcon from 'lucide-static/icons/gift.svg?raw'
import joinIcon from 'lucide-static/icons/handshake.svg?raw'
import proposalIcon from 'lucide-static/icons/message-circle-more.svg?raw'
import walletIcon from 'lucide-static/icons/wallet.svg?raw'
import qualityIcon from 'lucide-static/icons/scan-search.svg?raw'
import honeyMapIcon from 'lucide-static/icons/map.svg?raw'
import thermalIcon from 'lucide-static/icons/thermometer-sun.svg?raw'
import droneIcon from 'lucide-static/icons/drone.svg?raw'
import warningIcon from 'lucide-static/icons/bell-ring.svg?raw'
import honeyKindIcon from 'lucide-static/icons/flower-2.svg?raw'
import schoolIcon from 'lucide-static/icons/graduation-cap.svg?raw'
import encyclopediaIcon from 'lucide-static/icons/book-open.svg?raw'
import flowerIcon from 'lucide-static/icons/camera.svg?raw'
import messageIcon from 'lucide-static/icons/mail.svg?raw'

/** How an entry opens its screen: pushed, as a tab, or the orders screen with an order state. */
export type Target =
  | { push: string }
  | { tab: string }
  | { orders: string }

/**
 * The two flags only state a condition or a decoration; nothing here applies them. An entry
 * without them is a plain one, so leaving a flag out by mistake shows the entry unconditionally
 * rather than raising a type error.
 */
export interface Entry {
  /**
   * Unique within its group only: every group has an entry 1, so a key spanning groups must
   * include the group too. Array position sets the order, not this number; 8 stands before 5 in
   * one group.
   */
  id: number
  caption: string
  /**
   * The SVG source itself, not an address, because of the `?raw` imports. shapesOf can turn such
   * text into shapes, but it keeps basic elements and geometry attributes only, so an icon relying
   * on `transform` or its own `stroke` would lose them.
   */
  icon: string
  target: Target
  /** carries the unread chat count */
  unread?: boolean
  /** offered only to a signed-in member who has no store yet (status 0) */
  applicant?: boolean
}

/**
 * A member with status 0 loses the seller's group but is offered the applicant entry in another
 * group, so the two flags complement each other and should change together.
 */
export interface EntryGroup {
  heading: string
  entries: Entry[]
  /** the seller's group: hidden for a member whose status is 0 */
  store?: boolean
}

/**
 * The declared return type makes each literal a Target. The route may carry a query, as the two
 * share entries do: one screen, told apart by `i=1` and `i=2`.
 */
const push = (route: string): Target => ({ push: route })
export const ORDERS_ROUTE = '/pagesTo/wode/orders/orders'

// Order states by the entry's place in its group; after-sales is state 5, not 4.
export const ORDER_STATES = ['0', '1', '2', '3', '5']

/**
 * Order targets index ORDER_STATES by hand: 待评价 takes index 3 and gets '3', while 售后 takes index 4
 * and gets '5'. Reordering that array would silently change what these captions open.
 */
export const groups: EntryGroup[] = [
  {
    heading: '严选购物',
    entries: [
      { id: 1, caption: '收货地址', icon: addressIcon, target: push('/pagesTo/wode/address/address') },
      { id: 2, caption: '收藏', icon: collectionIcon, target: push('/pagesTo/wode/collection') },
      { id: 3, caption: '购物车', icon: cartIcon, target: push('/pagesTo/wode/cart/cart') },
      { id: 4, caption: '历史浏览', icon: historyIcon, target: push('/pagesTo/wode/history') },
    ],
  },
  {
    heading: '我的订单',
    entries: [
      { id: 1, caption: '待付款', icon: payIcon, target: { orders: ORDER_STATES[0] } },
      { id: 2, caption: '待发货', icon: shipIcon, target: { orders: ORDER_STATES[1] } },
      { id: 3, caption: '待收货', icon: receiveIcon, target: { orders: ORDER_STATES[2] } },
      { id: 4, caption: '待评价', icon: reviewIcon, target: { orders: ORDER_STATES[3] } },
      { id: 5, caption: '售后', icon: afterSaleIcon, target: { orders: ORDER_STATES[4] } },
    ],
  },
  {
    heading: '蜂友店铺',
    store: true,
    entries: [
      { id: 1, caption: '商铺管理', icon: storeIcon, target: push('/pagesTo/wode/store/store') },
      { id: 2, caption: '商铺分享', icon: shareIcon, target: push('/pagesTo/wode/share?i=1') },
      { id: 3, caption: '认养管理', icon: adoptIcon, target: push('/pagesTo/wode/store/storeTo') },
      { id: 4, caption: '认养分享', icon: adoptShareIcon, target: push('/pagesTo/wode/share?i=2') },
    ],
  },
  {
    heading: '关于蜂场',
    entries: [
      { id: 1, caption: '合作加盟', icon: joinIcon, target: push('/pagesTo/wode/apiary/joinApiary') },
      { id: 3, caption: '建议留言', icon: proposalIcon, target: push('/pagesTo/wode/proposal') },
      { id: 4, caption: '开通店铺', icon: storeIcon, target: push('/pagesTo/wode/store/goods/authentication'), applicant: true },
    ],
  },
  {
    heading: '其他功能',
    entries: [
      { id: 1, caption: '我的钱包', icon: walletIcon, target: push('/pagesTo/wode/wallet/wallet') },
      { id: 2, caption: '溯源和质检', icon: qualityIcon, target: push('/pagesTo/wode/qualityTesting/qualityTesting') },
      { id: 8, caption: '蜜源地图', icon: honeyMapIcon, target: push('/pagesTo/wode/honeyMap') },
      { id: 5, caption: '热成像', icon: thermalIcon, target: push('/pagesTo/wode/thermalImaging') },
      { id: 6, caption: '无人机', icon: droneIcon, target: push('/pagesTo/wode/uav/uav') },
      { id: 7, caption: '预警设置', icon: warningIcon, target: push('/pagesTo/wode/earlyWarning') },
      { id: 9, caption: '蜜种蜂种', icon: honeyKindIcon, target: push('/pagesTo/wode/honeyKind/honeyKind') },
    ],
  },
  {
    heading: '蜂文化',
    entries: [
      { id: 1, caption: '养蜂学堂', icon: schoolIcon, target: { tab: '/pagesTo/wode/culture/culture' } },
      { id: 2, caption: '蜂百科', icon: encyclopediaIcon, target: push('/pagesTo/wode/encyclopedias') },
      { id: 3, caption: '拍图识花', icon: flowerIcon, target: push('/pages/distinguish/distinguish') },
      { id: 4, caption: '消息', icon: messageIcon, target: push('/pagesTo/wode/message/message'), unread: true },
    ],
  },
]
