/** One step of the schema, applied once, in version order, on both engines. */
export interface Migration {
  version: number
  name: string
  sql: string
  /**
   * The same change in PostgreSQL's own words, run there as it stands instead of `sql` translated
   * (db/postgresDdl.ts): for what the dialects do differently (triggers, SQLite's functions, tables
   * rebuilt to change a column).
   */
  postgres?: string
}
