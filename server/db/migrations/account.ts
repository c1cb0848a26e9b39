import type { Migration } from '../schema'

// SMS codes, the member's purpose and the server-held documents (agreements by fileType).
export const accountMigrations: Migration[] = [
  {
    version: 100,
    name: 'account: sms codes, purpose, documents',
    sql: `
      -- one live code per phone; only its hash is kept, and it dies after 5 minutes or 5 wrong tries
      CREATE TABLE sms_codes (
        phone      TEXT PRIMARY KEY,
        code_hash  TEXT NOT NULL,
        issued_at  INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries_left INTEGER NOT NULL
      );

      -- 1 keeping bees, 2 selling honey
      ALTER TABLE members ADD COLUMN model INTEGER NOT NULL DEFAULT 1;

      CREATE TABLE documents (
        fileType INTEGER PRIMARY KEY,
        title    TEXT NOT NULL,
        content  TEXT NOT NULL
      );
    `,
  },
]
