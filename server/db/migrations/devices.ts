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
]
