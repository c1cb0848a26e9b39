import type { Migration } from '../migration'

// SMS codes, the member's purpose, the server-held documents (agreements by fileType), password
// attempts, and uploads with their owners.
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
  {
    version: 120,
    name: 'account: password attempts and locks, uploads',
    sql: `
      -- a password login under way or failed; ten within 15 minutes lock the phone's password login
      CREATE TABLE password_attempts (
        id    INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        at    INTEGER NOT NULL
      );
      CREATE INDEX password_attempts_phone ON password_attempts(phone, at);
      CREATE INDEX password_attempts_at ON password_attempts(at);
      CREATE TABLE password_locks (
        phone        TEXT PRIMARY KEY,
        locked_until INTEGER NOT NULL
      );

      -- every stored upload, for the daily quota and for removing files that no record names
      CREATE TABLE uploads (
        name       TEXT PRIMARY KEY,
        member_id  INTEGER NOT NULL,
        bytes      INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_member ON uploads(member_id, created_at);
      CREATE INDEX uploads_created ON uploads(created_at);
    `,
  },
]
