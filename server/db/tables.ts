// Made by `npm run db:tables` from the migrations; the typecheck holds every query to it.
import type { Generated } from 'kysely'

export interface AddressesTable {
  addressId: Generated<number>
  member_id: number
  name: string
  phone: string
  region: string
  address: string
  defaultFlag: Generated<number>
  createTime: string
}

export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  member_id: number
  returnRemark: Generated<string>
  images: string
  createTime: string
  rejectReason: Generated<string>
  handleTime: string | null
}

export interface AlertOutboxTable {
  id: Generated<number>
  warning_id: number
  member_id: number
  imei: string
  kind: string
  channel: string
  subscription_id: number | null
  phone: string | null
  payload: string
  state: Generated<string>
  attempts: Generated<number>
  next_at: number
  claimed_by: string | null
  claimed_until: number | null
  last_error: string | null
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  image: string
  type: number
  sort: Generated<number>
}

export interface BeeFactoriesTable {
  id: Generated<number>
  member_id: number
  name: string
  address: Generated<string>
  lng: number | null
  lat: number | null
  created_at: string
}

export interface BeeSpeciesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface BinDeliveriesTable {
  id: Generated<number>
  member_id: number
  bin_id: number
  name: string
  image: Generated<string>
  grade: Generated<string>
  grams: number
  price_cents: number
  total_cents: number
  settled_cents: Generated<number>
  createTime: string
  inspect: Generated<string>
  selfInspection: Generated<string>
  examineTime: Generated<string>
  selTime: Generated<string>
  stockTime: Generated<string>
}

export interface BookVarietiesTable {
  id: Generated<number>
  kind: string
  name: string
  sort: Generated<number>
}

export interface BrowsesTable {
  browseId: Generated<number>
  member_id: number
  goods_id: number
  browseTime: string
}

export interface CameraDevicesTable {
  imei: string
  sources: number
  code: string
}

export interface CamerasTable {
  id: Generated<number>
  member_id: number
  name: string
  imei: string
  channelNo: Generated<string>
  image: Generated<string>
  address: Generated<string>
  sources: Generated<number>
  codes: Generated<string>
  url: Generated<string>
  token: Generated<string>
  openFlag: Generated<number>
  created_at: string
}

export interface CartLinesTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  guige_id: number
  totalNum: number
  created_at: string
  buy_now: Generated<number>
}

export interface CashRequestsTable {
  id: Generated<number>
  member_id: number
  name: string
  bankName: string
  accountNumber: string
  cashModel: number
  amount_cents: number
  fee_cents: number
  status: Generated<string>
  day: string
  createTime: string
}

export interface CollectionsTable {
  member_id: Generated<number>
  goods_id: number
  createTime: string
}

export interface DemoStateTable {
  key: string
  value: string
}

export interface DeviceKeysTable {
  imei: string
  kind: string
  key_hash: string
  seen_at: number | null
  key_sealed: string | null
}

export interface DevicePowerTable {
  id: Generated<number>
  imei: string
  on_at: number
  off_at: number | null
}

export interface DocumentsTable {
  fileType: Generated<number>
  title: string
  content: string
  briefIntroduction: Generated<string>
}

export interface FenHivesTable {
  id: Generated<number>
  member_id: number
  factory_id: number
  imei: string
  hive: string
  beeType: Generated<string>
  address: Generated<string>
  lng: number | null
  lat: number | null
  weight_offset: Generated<number>
  checked_until: Generated<number>
  created_at: string
  bound_at: Generated<number>
}

export interface FenRecordsTable {
  id: Generated<number>
  member_id: number
  hiveId: string
  hiveName: Generated<string>
  inTime: string
  remindTime: string
  labelName: string
  content: Generated<string>
  images: Generated<string>
  createTime: string
  clientKey: string | null
}

export interface FlowerPlantsTable {
  id: Generated<number>
  name: string
  image: string
  description: string
  baike_url: Generated<string>
}

export interface GoodsTable {
  id: Generated<number>
  name: string
  mainImage: Generated<string>
  rotationlist: Generated<string>
  price: string
  saleNum: Generated<number>
  typeId: number
  recommend: Generated<number>
  storeId: Generated<number>
  freightFlag: Generated<number>
  freightPrice: Generated<string>
  content: Generated<string>
  sort: Generated<number>
  onShelf: Generated<number>
  intro: string | null
  detailImages: Generated<string>
  client_key: string | null
}

export interface GoodsGuigeTable {
  id: Generated<number>
  goods_id: number
  chiName: string
  chiName1: string
  name: string
  price_cents: number
  stock: number
  image: Generated<string>
}

export interface GoodsTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface GuigeGroupsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Generated<number>
}

export interface GuigeOptionsTable {
  id: Generated<number>
  group_id: number
  chiName: string
  caiName: Generated<string>
  sort: Generated<number>
}

export interface HiveAggregatesTable {
  imei: string
  span: number
  bucket: number
  n: number
  temperature01: number
  temperature02: number
  humidity01: number
  humidity02: number
  sounddecibelvalue: number
  weight: number
  batterylevel: number
  infraredswitchcounters: number
}

export interface HiveAlertStateTable {
  imei: string
  rule: string
  since_slot: number
}

export interface HiveDevicesTable {
  id: Generated<number>
  btDeviceId: string
  model: Generated<string>
  imei: string
  qrText: string
  online: Generated<number>
  onlineAt: string | null
}

export interface HiveHarvestsTable {
  id: Generated<number>
  imei: string
  at: number
  grams: number
}

export interface HiveReportsTable {
  imei: string
  slot: number
  at: number
  temperature01: number
  temperature02: number
  humidity01: number
  humidity02: number
  sounddecibelvalue: number
  weight: number
  batterylevel: number
  infraredswitchcounters: number
  walkAbout: number
}

export interface HiveSettingsTable {
  id: Generated<number>
  member_id: number
  imei: string | null
  minTemperature: number | null
  maxTemperature: number | null
  minHumidity: number | null
  maxHumidity: number | null
  minVoice: number | null
  maxVoice: number | null
  minWeight: number | null
  maxWeight: number | null
  walkAbout: string | null
  minInfrared: number | null
  maxInfrared: number | null
  electricity: number | null
  fanFlag: number | null
  fanTemperature: number | null
  refrigeratorFlag: number | null
  refrigeratorTemperature: number | null
  pattern: number | null
  updated_at: string
  smsRemind: string | null
}

export interface HiveWarningsTable {
  id: Generated<number>
  member_id: number
  imei: string
  rule: string
  slot: number
  title: string
  content: string
  createTime: string
  createTimeTo: string
}

export interface HoneyBinsTable {
  id: Generated<number>
  name: string
  image: Generated<string>
  ability: Generated<string>
  storageCapacity: Generated<string>
  addres: Generated<string>
  lng: number
  lat: number
}

export interface HoneyKindRecordsTable {
  id: Generated<number>
  member_id: number
  honeyName: string
  beefactoryNum: number
  hiveNum: number
  yieldNum: string
  createTime: string
}

export interface HoneyPlantsTable {
  id: Generated<number>
  source_id: number
  source: string
  area: string
  bloomTime: string
  florescence: string
  sort: Generated<number>
}

export interface HoneySourcesTable {
  id: Generated<number>
  title: string
  lat: number
  lng: number
  image: Generated<string>
  address: Generated<string>
  sort: Generated<number>
}

export interface ImGroupMembersTable {
  group_id: Generated<number>
  username: string
}

export interface ImGroupsTable {
  id: Generated<number>
  name: string
}

export interface ImMessagesTable {
  seq: Generated<number>
  id: string
  from_user: string
  to_user: string
  msg: string
  ext: Generated<string>
  time: number
  acked: Generated<number>
}

export interface ImTokensTable {
  token_hash: string
  username: string
  expires_at: number
  session_hash: Generated<string>
}

export interface ImUsersTable {
  username: string
  nickname: Generated<string>
  password_hash: string
  created_at: number
}

export interface LimitWindowsTable {
  name: string
  hits: number
  ends_at: number
}

export interface MembersTable {
  id: Generated<number>
  phone: string
  name: Generated<string>
  avatar: Generated<string>
  password_hash: Generated<string>
  status: Generated<number>
  type: Generated<number>
  grade: Generated<string>
  beeName: Generated<string>
  beeType: Generated<string>
  scale: Generated<number>
  yield: Generated<number>
  balance: Generated<string>
  frozenBalance: Generated<string>
  cashBalance: Generated<string>
  bondPrice: Generated<string>
  qrImage: Generated<string>
  cid: Generated<string>
  openId: string | null
  created_at: string
  model: Generated<number>
  balance_cents: Generated<number>
  cash_cents: Generated<number>
  bond_cents: Generated<number>
}

export interface MoneyLogTable {
  id: Generated<number>
  member_id: number
  title: string
  amount_cents: number
  ref: string | null
  createTime: string
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  describes: Generated<string>
  content: Generated<string>
  imageList: Generated<string>
  inTime: string
  noticeType: number
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  guige_id: number
  goodsName: string
  guigeName: string
  mainImage: Generated<string>
  price_cents: number
  count: number
  freight_cents: Generated<number>
  refund_id: number | null
}

export interface OrdersTable {
  id: Generated<number>
  subOrder: string
  member_id: number
  store_id: number
  orderStatus: Generated<number>
  returnStatus: Generated<number>
  goods_cents: number
  freight_cents: number
  total_cents: number
  actual_cents: number
  people: string
  phone: string
  region: string
  address: string
  remark: Generated<string>
  payType: number
  client_key: string
  createTime: string
  payTime: string | null
  cancelTime: string | null
  receiptDate: Generated<string>
  pay_deadline: number | null
  logisticsName: Generated<string>
  logisticsNo: Generated<string>
  shipTime: string | null
}

export interface PartnerInvitesTable {
  id: Generated<number>
  member_id: number
  lowerName: string
  price_cents: number
  createTime: string
}

export interface PartnershipsTable {
  id: Generated<number>
  member_id: number
  beeFactory: string
  beeRegion: string
  beeAddress: string
  people: string
  phone: string
  businessLicense: string
  model: number
  status: Generated<number>
  createTime: string
}

export interface PaymentsTable {
  id: Generated<number>
  reference: string
  member_id: number
  purpose: string
  ref_id: string
  amount_cents: number
  provider: string
  status: Generated<string>
  created_at: string
  paid_at: string | null
  refund_of: number | null
}

export interface PictureLogsTable {
  id: Generated<number>
  member_id: number
  title: string
  image: string
  contentImage: Generated<string>
  type: string
  createTime: string
}

export interface ProposalsTable {
  id: Generated<number>
  member_id: number
  content: string
  image: Generated<string>
  createTime: string
}

export interface ProviderNoticesTable {
  provider: string
  notice_id: string
  reference: string
  received_at: string
}

export interface ProviderRefundsTable {
  reference: string
  asked_at: string
  in_flight: Generated<number>
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  member_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface RaiseOrdersTable {
  id: Generated<number>
  store_id: number
  store_hive_id: number | null
  buyer_id: number | null
  promoter_id: number | null
  hiveName: Generated<string>
  status: Generated<number>
  price_cents: number
  createTime: string
}

export interface RechargeOrdersTable {
  id: Generated<number>
  member_id: number
  amount_cents: number
  payType: number
  status: Generated<string>
  createTime: string
  paidTime: string | null
}

export interface RecordLabelsTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface ReviewsTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  subOrder: Generated<string>
  content: string
  imageList: Generated<string>
  createTime: string
}

export interface SchemaVersionTable {
  version: Generated<number>
  name: string
  applied_at: string
}

export interface SchoolCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface SchoolVideosTable {
  id: Generated<number>
  category_id: number
  title: string
  image: string
  videoPath: string
  content: Generated<string>
  createTime: string
  sort: Generated<number>
}

export interface SignInAttemptsTable {
  id: Generated<number>
  door: string
  subject: string
  address: string
  at: number
}

export interface SignInPlacesTable {
  door: string
  subject: string
  address: string
  at: number
}

export interface SimSmsTable {
  id: Generated<number>
  phone: string
  text: string
  sent_at: number
}

export interface SmsCodesTable {
  phone: string
  code_hash: string
  issued_at: number
  expires_at: number
  tries_left: number
  demo_code: string | null
}

export interface StandInRefundsTable {
  provider: string
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  amount: number
  notify_url: string
  status: string
  asked_at: number
  notice_id: string
}

export interface StandInTradesTable {
  provider: string
  out_trade_no: string
  prepay_id: string | null
  trade_no: string
  total: number
  notify_url: string
  status: string
  notice_id: string
}

export interface StationDevicesTable {
  id: Generated<number>
  imei: string
  model: Generated<string>
  qrText: string
}

export interface StationReportsTable {
  imei: string
  slot: number
  at: number
  temperature: number
  humidity: number
  windDirection: number
  pressure: number
  rainfall: number
  ph2: number
  ph10: number
  co: number
  so2: number
  no2: number
  o3: number
}

export interface StockLinesTable {
  id: Generated<number>
  member_id: number
  typeId: number
  honeyType: Generated<string>
  baumeDgrees: Generated<string>
  grams: Generated<number>
  image: Generated<string>
}

export interface StockMovesTable {
  id: Generated<number>
  line_id: number
  type: number
  grams: number
  createTime: string
}

export interface StoreApplicationsTable {
  id: Generated<number>
  member_id: number
  name: string
  license: string
  otherLicense: Generated<string>
  people: string
  phone: string
  status: Generated<number>
  createTime: string
  reviewTime: string | null
}

export interface StoreHivesTable {
  id: Generated<number>
  store_id: number
  imei: string
  hive: string
  factoryName: Generated<string>
  image: Generated<string>
  isRaise: Generated<number>
  isPerfect: Generated<number>
  honeyName: Generated<string>
  cycle: Generated<string>
  price_cents: number | null
  profits: Generated<string>
  endTime: Generated<string>
  sort: Generated<number>
}

export interface StoreOrderPromotersTable {
  order_id: Generated<number>
  promoter_id: number
}

export interface StorePromotersTable {
  id: Generated<number>
  store_id: number
  name: Generated<string>
  joined_at: string
}

export interface StoreRedsTable {
  id: Generated<number>
  store_id: number
  reds_cents: number | null
  bonus: Generated<string>
  openFlag: Generated<number>
  updated_at: string
}

export interface StoreReferralsTable {
  id: Generated<number>
  promoter_id: number
  name: Generated<string>
  created_at: string
}

export interface StoresTable {
  id: Generated<number>
  member_id: number
  kind: number
  name: Generated<string>
  logo: Generated<string>
  address: Generated<string>
  created_at: string
}

export interface SupplyPlanEntriesTable {
  id: Generated<number>
  plan_id: number
  typeId: number
  name: Generated<string>
  baumeDegrees: Generated<string>
  grams: number
}

export interface SupplyPlansTable {
  id: Generated<number>
  member_id: number
  source: string
  status: Generated<number>
  inspect: Generated<string>
  selfInspection: Generated<string>
  createTime: string
  examineTime: Generated<string>
  selTime: Generated<string>
  stockTime: Generated<string>
}

export interface SysNoticesTable {
  id: Generated<number>
  titile: string
  msgContent: Generated<string>
  createTime: string
}

export interface TokensTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export interface TraceLotsTable {
  id: Generated<number>
  codes: string
  member_id: number
  image: Generated<string>
  beeName: Generated<string>
  typeId: number
  baumeDegrees: Generated<string>
  nums: Generated<string>
  binName: Generated<string>
  createTime: string
  addres: Generated<string>
  inspect: Generated<string>
  selfInspection: Generated<string>
}

export interface UploadsTable {
  name: string
  member_id: number
  bytes: number
  created_at: number
}

export interface WeatherStationsTable {
  id: Generated<number>
  member_id: number
  name: Generated<string>
  imei: string
  monitorImei: Generated<string>
  address: Generated<string>
  remark: Generated<string>
  defaultFlag: Generated<number>
  updateTime: Generated<string>
  temperature: number | null
  humidity: number | null
  windDirection: number | null
  pressure: number | null
  rainfall: number | null
  ph2: number | null
  ph10: number | null
  co: number | null
  so2: number | null
  no2: number | null
  o3: number | null
  lng: number | null
  lat: number | null
  bound_at: Generated<number>
}

export interface WechatSimCodesTable {
  code: string
  open_id: string
  expires_at: number
}

export interface WechatTicketsTable {
  ticket_hash: string
  open_id: string
  expires_at: number
}

export interface WikiEntriesTable {
  id: Generated<number>
  type_id: number
  title: string
  imageList: Generated<string>
  summary: Generated<string>
  content: Generated<string>
  sort: Generated<number>
}

export interface WikiTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface Tables {
  addresses: AddressesTable
  after_sales: AfterSalesTable
  alert_outbox: AlertOutboxTable
  banners: BannersTable
  bee_factories: BeeFactoriesTable
  bee_species: BeeSpeciesTable
  bin_deliveries: BinDeliveriesTable
  book_varieties: BookVarietiesTable
  browses: BrowsesTable
  camera_devices: CameraDevicesTable
  cameras: CamerasTable
  cart_lines: CartLinesTable
  cash_requests: CashRequestsTable
  collections: CollectionsTable
  demo_state: DemoStateTable
  device_keys: DeviceKeysTable
  device_power: DevicePowerTable
  documents: DocumentsTable
  fen_hives: FenHivesTable
  fen_records: FenRecordsTable
  flower_plants: FlowerPlantsTable
  goods: GoodsTable
  goods_guige: GoodsGuigeTable
  goods_types: GoodsTypesTable
  guige_groups: GuigeGroupsTable
  guige_options: GuigeOptionsTable
  hive_aggregates: HiveAggregatesTable
  hive_alert_state: HiveAlertStateTable
  hive_devices: HiveDevicesTable
  hive_harvests: HiveHarvestsTable
  hive_reports: HiveReportsTable
  hive_settings: HiveSettingsTable
  hive_warnings: HiveWarningsTable
  honey_bins: HoneyBinsTable
  honey_kind_records: HoneyKindRecordsTable
  honey_plants: HoneyPlantsTable
  honey_sources: HoneySourcesTable
  im_group_members: ImGroupMembersTable
  im_groups: ImGroupsTable
  im_messages: ImMessagesTable
  im_tokens: ImTokensTable
  im_users: ImUsersTable
  limit_windows: LimitWindowsTable
  members: MembersTable
  money_log: MoneyLogTable
  notices: NoticesTable
  order_lines: OrderLinesTable
  orders: OrdersTable
  partner_invites: PartnerInvitesTable
  partnerships: PartnershipsTable
  payments: PaymentsTable
  picture_logs: PictureLogsTable
  proposals: ProposalsTable
  provider_notices: ProviderNoticesTable
  provider_refunds: ProviderRefundsTable
  push_subscriptions: PushSubscriptionsTable
  raise_orders: RaiseOrdersTable
  recharge_orders: RechargeOrdersTable
  record_labels: RecordLabelsTable
  reviews: ReviewsTable
  schema_version: SchemaVersionTable
  school_categories: SchoolCategoriesTable
  school_videos: SchoolVideosTable
  sign_in_attempts: SignInAttemptsTable
  sign_in_places: SignInPlacesTable
  sim_sms: SimSmsTable
  sms_codes: SmsCodesTable
  stand_in_refunds: StandInRefundsTable
  stand_in_trades: StandInTradesTable
  station_devices: StationDevicesTable
  station_reports: StationReportsTable
  stock_lines: StockLinesTable
  stock_moves: StockMovesTable
  store_applications: StoreApplicationsTable
  store_hives: StoreHivesTable
  store_order_promoters: StoreOrderPromotersTable
  store_promoters: StorePromotersTable
  store_reds: StoreRedsTable
  store_referrals: StoreReferralsTable
  stores: StoresTable
  supply_plan_entries: SupplyPlanEntriesTable
  supply_plans: SupplyPlansTable
  sys_notices: SysNoticesTable
  tokens: TokensTable
  trace_lots: TraceLotsTable
  uploads: UploadsTable
  weather_stations: WeatherStationsTable
  wechat_sim_codes: WechatSimCodesTable
  wechat_tickets: WechatTicketsTable
  wiki_entries: WikiEntriesTable
  wiki_types: WikiTypesTable
}
