import type { Migration } from '../migration'

// The member's cameras; weather stations and the device hardware tables are in the core migrations.
export const deviceMigrations: Migration[] = [
  {
    version: 400,
    name: 'devices: cameras',
    sql: `
      -- sources: 1 EZVIZ (url for its web player, token from its cloud), 2 Dahua (a direct stream), 0 unknown
      CREATE TABLE cameras (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        name       TEXT NOT NULL,
        imei       TEXT NOT NULL,
        channelNo  TEXT NOT NULL DEFAULT '1',
        image      TEXT NOT NULL DEFAULT '',
        address    TEXT NOT NULL DEFAULT '',
        sources    INTEGER NOT NULL DEFAULT 0,
        codes      TEXT NOT NULL DEFAULT '',
        url        TEXT NOT NULL DEFAULT '',
        token      TEXT NOT NULL DEFAULT '',
        openFlag   INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        UNIQUE (member_id, imei)
      );
      CREATE INDEX cameras_member ON cameras(member_id, id);
    `,
  },
  {
    version: 401,
    name: 'devices: power spans of hive devices, station positions',
    sql: `
      -- a device is on from on_at until off_at (ms); off_at NULL while it is on
      CREATE TABLE device_power (
        id     INTEGER PRIMARY KEY,
        imei   TEXT NOT NULL,
        on_at  INTEGER NOT NULL,
        off_at INTEGER
      );
      CREATE INDEX device_power_imei ON device_power(imei, on_at);
      CREATE UNIQUE INDEX device_power_open ON device_power(imei) WHERE off_at IS NULL;

      -- a station reads the weather of where it stands
      ALTER TABLE weather_stations ADD COLUMN lng REAL;
      ALTER TABLE weather_stations ADD COLUMN lat REAL;
    `,
  },
  {
    version: 470,
    name: 'devices: the camera cloud knows its cameras, and a camera has one owner',
    sql: `
      -- what the camera clouds know: each camera's serial and the verification code on its label
      CREATE TABLE camera_devices (
        imei    TEXT PRIMARY KEY,
        sources INTEGER NOT NULL,
        code    TEXT NOT NULL
      );
      -- a serial added by two members before this held stays with the first
      DELETE FROM cameras WHERE id NOT IN (SELECT MIN(id) FROM cameras GROUP BY imei);
      CREATE UNIQUE INDEX cameras_imei ON cameras(imei);
    `,
  },
  {
    version: 402,
    name: 'devices: keys, stored reports and their aggregates',
    sql: `
      -- each device's own key, as its sha256 only; seen_at: the last report it sent with the right key
      CREATE TABLE device_keys (
        imei     TEXT PRIMARY KEY,
        kind     TEXT NOT NULL CHECK (kind IN ('hive', 'station')),
        key_hash TEXT NOT NULL,
        seen_at  INTEGER
      ) WITHOUT ROWID;

      -- one row per device and reading slot (ms); at is when the device took the reading
      CREATE TABLE hive_reports (
        imei                   TEXT NOT NULL,
        slot                   INTEGER NOT NULL,
        at                     INTEGER NOT NULL,
        temperature01          REAL NOT NULL,
        temperature02          REAL NOT NULL,
        humidity01             REAL NOT NULL,
        humidity02             REAL NOT NULL,
        sounddecibelvalue      REAL NOT NULL,
        weight                 REAL NOT NULL,
        batterylevel           REAL NOT NULL,
        infraredswitchcounters REAL NOT NULL,
        walkAbout              INTEGER NOT NULL,
        PRIMARY KEY (imei, slot)
      ) WITHOUT ROWID;

      -- sums over the reports of an hour (span 1), six hours (2) or a day (3), local time, kept for ever
      CREATE TABLE hive_aggregates (
        imei                   TEXT NOT NULL,
        span                   INTEGER NOT NULL,
        bucket                 INTEGER NOT NULL,
        n                      INTEGER NOT NULL,
        temperature01          REAL NOT NULL,
        temperature02          REAL NOT NULL,
        humidity01             REAL NOT NULL,
        humidity02             REAL NOT NULL,
        sounddecibelvalue      REAL NOT NULL,
        weight                 REAL NOT NULL,
        batterylevel           REAL NOT NULL,
        infraredswitchcounters REAL NOT NULL,
        PRIMARY KEY (imei, span, bucket)
      ) WITHOUT ROWID;

      CREATE TABLE station_reports (
        imei          TEXT NOT NULL,
        slot          INTEGER NOT NULL,
        at            INTEGER NOT NULL,
        temperature   REAL NOT NULL,
        humidity      REAL NOT NULL,
        windDirection REAL NOT NULL,
        pressure      REAL NOT NULL,
        rainfall      REAL NOT NULL,
        ph2           REAL NOT NULL,
        ph10          REAL NOT NULL,
        co            REAL NOT NULL,
        so2           REAL NOT NULL,
        no2           REAL NOT NULL,
        o3            REAL NOT NULL,
        PRIMARY KEY (imei, slot)
      ) WITHOUT ROWID;

      -- reports timed before the binding belong to nobody's hive
      ALTER TABLE fen_hives ADD COLUMN bound_at INTEGER NOT NULL DEFAULT 0;
    `,
  },
]
