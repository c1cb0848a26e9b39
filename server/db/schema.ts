import type Database from 'better-sqlite3'
import { deviceMigrations } from './migrations/devices'
import { recordMigrations } from './migrations/records'
import { hiveMigrations } from './migrations/hives'
import { accountMigrations } from './migrations/account'
import { messagingMigrations } from './migrations/messaging'
import { bookMigrations } from './migrations/books'
import { fieldMigrations } from './migrations/field'
import { orderMigrations } from './migrations/orders'
import { shopMigrations } from './migrations/shop'
import { communityMigrations } from './migrations/community'
import { storeMigrations } from './migrations/store'
import { alarmMigrations } from './migrations/alarms'
import { securityMigrations } from './migrations/security'
import { providerMigrations } from './migrations/providers'
import { limitMigrations } from './migrations/limits'
import { demoStateMigrations } from './migrations/demoState'
import type { Migration } from './migration'

// Never edit a migration that has shipped: databases under .data/ have already applied it.
// Each domain numbers its own in a range of its own (core 1-99, account 100-199, messaging 200-299,
// hives 300-399, devices 400-499, records 500-599, ...), in a file of its own under migrations/.
const coreMigrations: Migration[] = [
  {
    version: 1,
    name: 'members and sessions',
    sql: `
      CREATE TABLE members (
        id            INTEGER PRIMARY KEY,
        phone         TEXT NOT NULL UNIQUE,
        name          TEXT NOT NULL DEFAULT '',
        avatar        TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL DEFAULT '',
        status        INTEGER NOT NULL DEFAULT 0,
        type          INTEGER NOT NULL DEFAULT 0,
        grade         TEXT NOT NULL DEFAULT '',
        beeName       TEXT NOT NULL DEFAULT '',
        beeType       TEXT NOT NULL DEFAULT '',
        scale         INTEGER NOT NULL DEFAULT 0,
        yield         REAL NOT NULL DEFAULT 0,
        -- money as decimal text ("1280.50"): exact, and the app shows it as sent
        balance       TEXT NOT NULL DEFAULT '0.00',
        frozenBalance TEXT NOT NULL DEFAULT '0.00',
        cashBalance   TEXT NOT NULL DEFAULT '0.00',
        bondPrice     TEXT NOT NULL DEFAULT '0.00',
        qrImage       TEXT NOT NULL DEFAULT '',
        cid           TEXT NOT NULL DEFAULT '',
        openId        TEXT,
        created_at    TEXT NOT NULL
      );
      CREATE UNIQUE INDEX members_open_id ON members(openId) WHERE openId IS NOT NULL;

      -- only the sha256 of a token is kept, so a copied database opens no session
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_member ON tokens(member_id);
    `,
  },
  {
    version: 2,
    name: 'content: banners and notices',
    sql: `
      CREATE TABLE banners (
        id    INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        type  INTEGER NOT NULL,
        sort  INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX banners_type ON banners(type, sort);

      CREATE TABLE notices (
        id         INTEGER PRIMARY KEY,
        title      TEXT NOT NULL,
        describes  TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL DEFAULT '',
        imageList  TEXT NOT NULL DEFAULT '[]',
        inTime     TEXT NOT NULL,
        noticeType INTEGER NOT NULL
      );
      CREATE INDEX notices_type_time ON notices(noticeType, inTime DESC);
    `,
  },
  {
    version: 3,
    name: 'shop: categories and goods',
    sql: `
      CREATE TABLE goods_types (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE goods (
        id           INTEGER PRIMARY KEY,
        name         TEXT NOT NULL,
        mainImage    TEXT NOT NULL DEFAULT '',
        rotationlist TEXT NOT NULL DEFAULT '[]',
        price        TEXT NOT NULL,
        saleNum      INTEGER NOT NULL DEFAULT 0,
        typeId       INTEGER NOT NULL REFERENCES goods_types(id),
        -- the server's convention: 0 marks a recommended goods
        recommend    INTEGER NOT NULL DEFAULT 1,
        storeId      INTEGER NOT NULL DEFAULT 0,
        freightFlag  INTEGER NOT NULL DEFAULT 0,
        freightPrice TEXT NOT NULL DEFAULT '0.00',
        content      TEXT NOT NULL DEFAULT '',
        sort         INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_type ON goods(typeId, sort);
      CREATE INDEX goods_recommend ON goods(recommend, sort);
    `,
  },
  {
    version: 4,
    name: 'devices: weather stations and hive devices',
    sql: `
      CREATE TABLE weather_stations (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        name          TEXT NOT NULL DEFAULT '',
        imei          TEXT NOT NULL,
        monitorImei   TEXT NOT NULL DEFAULT '',
        address       TEXT NOT NULL DEFAULT '',
        remark        TEXT NOT NULL DEFAULT '',
        defaultFlag   INTEGER NOT NULL DEFAULT 0,
        updateTime    TEXT NOT NULL DEFAULT '',
        temperature   REAL,
        humidity      REAL,
        windDirection REAL,
        pressure      REAL,
        rainfall      REAL,
        ph2           REAL,
        ph10          REAL,
        co            REAL,
        so2           REAL,
        no2           REAL,
        o3            REAL
      );
      CREATE INDEX weather_stations_member ON weather_stations(member_id);

      -- hardware that exists in the device cloud, bound to an apiary or not
      CREATE TABLE hive_devices (
        id         INTEGER PRIMARY KEY,
        btDeviceId TEXT NOT NULL UNIQUE,
        model      TEXT NOT NULL DEFAULT '',
        imei       TEXT NOT NULL UNIQUE,
        qrText     TEXT NOT NULL,
        online     INTEGER NOT NULL DEFAULT 0,
        onlineAt   TEXT
      );

      CREATE TABLE station_devices (
        id     INTEGER PRIMARY KEY,
        imei   TEXT NOT NULL UNIQUE,
        model  TEXT NOT NULL DEFAULT '',
        qrText TEXT NOT NULL
      );
    `,
  },
]

export const migrations: Migration[] = [
  ...coreMigrations,
  ...deviceMigrations,
  ...accountMigrations,
  ...hiveMigrations,
  ...recordMigrations,
  ...messagingMigrations,
  ...bookMigrations,
  ...fieldMigrations,
  ...shopMigrations,
  ...orderMigrations,
  ...communityMigrations,
  ...storeMigrations,
  ...alarmMigrations,
  ...securityMigrations,
  ...providerMigrations,
  ...limitMigrations,
  ...demoStateMigrations,
]

/** Applies every migration not applied yet, in order of version; returns the highest version found before. */
export function migrate(db: Database.Database, list: Migration[] = migrations): number {
  // Created outside the list, since no step could be recorded before this table exists. `IF NOT
  // EXISTS` makes the call harmless on a database that already has it.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  )
  // The leading 0 covers a new database: with no versions to spread, `Math.max()` alone would give
  // -Infinity. With versions 1 to 4 and 100 recorded, this is 100.
  const current = Math.max(0, ...applied)
  // Prepared only after the table was created, because SQLite compiles a statement against the
  // tables that exist and would reject this one otherwise.
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  // Sorts a copy, as `sort` works in place and would reorder the caller's array, by default the
  // exported one.
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    // Tests membership instead of comparing with `current`. Domains number in separate ranges, so
    // a new core step 5 must still run on a database whose highest version is already 100.
    if (applied.has(migration.version)) continue
    // Each step gets its own transaction. If one fails, its tables and its record are undone
    // together, the error leaves `migrate` and later steps don't run; the steps before it stay, so
    // the next call resumes at the failed one.
    db.transaction(() => {
      // `exec` and not `prepare`, since a step's SQL may hold several statements and `prepare`
      // takes just one.
      db.exec(migration.sql)
      record.run(migration.version, migration.name, new Date().toISOString())
    })()
  }
  // Still the value from before the loop: a first run that applies versions 1 to 4 returns 0, not
  // 4.
  return current
}
