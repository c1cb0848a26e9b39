import type { Migration } from '../migration'

// Records written on the phone without a network arrive later, perhaps twice: the phone's own key
// for each lets the server keep one.
export const fieldMigrations: Migration[] = [
  {
    version: 1100,
    name: 'field: client keys of daily records',
    sql: `
      ALTER TABLE fen_records ADD COLUMN clientKey TEXT;
      CREATE UNIQUE INDEX fen_records_client_key ON fen_records(member_id, clientKey) WHERE clientKey IS NOT NULL;
    `,
  },
]
