import type { Migration } from '../schema'

// What the payment providers have told the server: the notifications applied (so a second
// delivery changes nothing) and the refunds handed to them.
export const providerMigrations: Migration[] = [
  {
    version: 1400,
    name: 'providers: notifications applied, refunds asked',
    sql: `
      CREATE TABLE provider_notices (
        provider    TEXT NOT NULL,
        notice_id   TEXT NOT NULL,
        reference   TEXT NOT NULL,
        received_at TEXT NOT NULL,
        PRIMARY KEY (provider, notice_id)
      );

      -- a refund record is handed to its provider once; a failed hand-over is removed and tried again
      CREATE TABLE provider_refunds (
        reference TEXT PRIMARY KEY,
        asked_at  TEXT NOT NULL
      );
    `,
  },
]
