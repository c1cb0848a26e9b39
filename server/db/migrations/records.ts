import type { Migration } from '../migration'

// Daily records with the server's label list, and the thermal-image and drone picture logs.
export const recordMigrations: Migration[] = [
  {
    version: 500,
    name: 'records: daily records and their labels',
    sql: `
      CREATE TABLE record_labels (
        id    INTEGER PRIMARY KEY,
        title TEXT NOT NULL UNIQUE,
        sort  INTEGER NOT NULL DEFAULT 0
      );

      -- times are kept as the app sends them, "YYYY-MM-DD HH:mm:ss"; labels as one ","-joined text
      CREATE TABLE fen_records (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        hiveId     TEXT NOT NULL,
        hiveName   TEXT NOT NULL DEFAULT '',
        inTime     TEXT NOT NULL,
        remindTime TEXT NOT NULL,
        labelName  TEXT NOT NULL,
        content    TEXT NOT NULL DEFAULT '',
        images     TEXT NOT NULL DEFAULT '',
        createTime TEXT NOT NULL
      );
      CREATE INDEX fen_records_member_time ON fen_records(member_id, inTime DESC);
    `,
  },
  {
    version: 501,
    name: 'records: thermal-image and drone picture logs',
    sql: `
      -- type "1" thermal image, "2" drone record (with its data-analysis picture)
      CREATE TABLE picture_logs (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        title        TEXT NOT NULL,
        image        TEXT NOT NULL,
        contentImage TEXT NOT NULL DEFAULT '',
        type         TEXT NOT NULL CHECK (type IN ('1', '2')),
        createTime   TEXT NOT NULL
      );
      CREATE INDEX picture_logs_member_type ON picture_logs(member_id, type, id DESC);
    `,
  },
]
