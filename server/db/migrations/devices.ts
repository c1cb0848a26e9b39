import type { Migration } from '../schema'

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
]
