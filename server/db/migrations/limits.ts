import type { Migration } from '../migration'

// The counts of the flood limits, kept as rows so every server process counts the same calls.
export const limitMigrations: Migration[] = [
  {
    version: 1500,
    name: 'limits: fixed windows of counted calls',
    sql: `
      -- one window per counted key (operation and caller); the first call after ends_at starts the next
      CREATE TABLE limit_windows (
        name    TEXT PRIMARY KEY,
        hits    INTEGER NOT NULL,
        ends_at INTEGER NOT NULL
      );
      CREATE INDEX limit_windows_ends ON limit_windows(ends_at);
    `,
  },
]
