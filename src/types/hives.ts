/** An apiary ("bee factory" to the server). */
export interface Apiary {
  id: number | string
  name?: string
  address?: string
  lng?: number | string
  lat?: number | string
  memberName?: string
}

/** A hive with its latest readings, as `member/getMyHiveList` lists it. */
export interface FenHive {
  id?: number | string
  imei?: string
  hive?: string
  beeType?: string
  /** milliseconds from the server; the hive list turns it into its display text */
  timelong?: number | string
  temperature01?: number | string
  temperature02?: number | string
  humidity01?: number | string
  humidity02?: number | string
  sounddecibelvalue?: number | string
  weight?: number | string
  batterylevel?: number | string
  infraredswitchcounters?: number | string
  /** the position, enclosed in one bracket character at each end */
  geolocation?: string
}

/** A bound as loaded (a number) or as typed (the text). */
export type Bound = number | string

/** The alarm settings, of one device (`EquipmentHiveSetting`) or member-wide (`HiveSetting`). */
export interface HiveSetting {
  minTemperature: Bound
  maxTemperature: Bound
  minHumidity: Bound
  maxHumidity: Bound
  minVoice: Bound
  maxVoice: Bound
  minWeight: Bound
  maxWeight: Bound
  walkAbout?: string
  /** "短信提醒": "Y" when the alarms also come by text */
  smsRemind?: string
  minInfrared: Bound
  maxInfrared: Bound
  electricity: Bound
  fanFlag: Bound
  fanTemperature: Bound
  refrigeratorFlag: Bound
  refrigeratorTemperature: Bound
  pattern?: number
}

/** One alert of `member/getWarningList`. */
export interface HiveAlert {
  title?: string
  content?: string
  createTime?: string
  createTimeTo?: string
}
