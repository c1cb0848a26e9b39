import type { Migration } from '../migration'

// The apiary's books. Quantities are whole grams and money whole cents, so sums are exact;
// the replies turn them back into decimal text.
export const bookMigrations: Migration[] = [
  {
    version: 700,
    name: 'books: varieties, stock lines and their movements',
    sql: `
      -- the variety lists of honey, pollen, royal jelly and propolis (bee species are the hives' list)
      CREATE TABLE book_varieties (
        id   INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('honey', 'powder', 'pulp', 'glue')),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (kind, name)
      );

      -- one line per product kind, variety and value; baumeDgrees is the list's spelling
      CREATE TABLE stock_lines (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        typeId      INTEGER NOT NULL CHECK (typeId BETWEEN 1 AND 5),
        honeyType   TEXT NOT NULL DEFAULT '',
        baumeDgrees TEXT NOT NULL DEFAULT '',
        grams       INTEGER NOT NULL DEFAULT 0 CHECK (grams >= 0),
        image       TEXT NOT NULL DEFAULT '',
        UNIQUE (member_id, typeId, honeyType, baumeDgrees)
      );

      -- type 1 in, 2 out; grams is the quantity moved
      CREATE TABLE stock_moves (
        id         INTEGER PRIMARY KEY,
        line_id    INTEGER NOT NULL REFERENCES stock_lines(id) ON DELETE CASCADE,
        type       INTEGER NOT NULL CHECK (type IN (1, 2)),
        grams      INTEGER NOT NULL CHECK (grams > 0),
        createTime TEXT NOT NULL
      );
      CREATE INDEX stock_moves_line ON stock_moves(line_id, id DESC);
    `,
  },
  {
    version: 701,
    name: 'books: supply plans and self-test submissions',
    sql: `
      -- source 'plan' a supply plan (status 1-4 set by the platform), 'self' a self-test submission
      CREATE TABLE supply_plans (
        id             INTEGER PRIMARY KEY,
        member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        source         TEXT NOT NULL CHECK (source IN ('plan', 'self')),
        status         INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
        inspect        TEXT NOT NULL DEFAULT '',
        selfInspection TEXT NOT NULL DEFAULT '',
        createTime     TEXT NOT NULL,
        examineTime    TEXT NOT NULL DEFAULT '',
        selTime        TEXT NOT NULL DEFAULT '',
        stockTime      TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX supply_plans_member ON supply_plans(member_id, source, createTime DESC);

      CREATE TABLE supply_plan_entries (
        id           INTEGER PRIMARY KEY,
        plan_id      INTEGER NOT NULL REFERENCES supply_plans(id) ON DELETE CASCADE,
        typeId       INTEGER NOT NULL CHECK (typeId BETWEEN 1 AND 5),
        name         TEXT NOT NULL DEFAULT '',
        baumeDegrees TEXT NOT NULL DEFAULT '',
        grams        INTEGER NOT NULL CHECK (grams > 0)
      );
      CREATE INDEX supply_plan_entries_plan ON supply_plan_entries(plan_id, id);
    `,
  },
  {
    version: 702,
    name: 'books: honey warehouses and deliveries into them',
    sql: `
      CREATE TABLE honey_bins (
        id              INTEGER PRIMARY KEY,
        name            TEXT NOT NULL,
        image           TEXT NOT NULL DEFAULT '',
        ability         TEXT NOT NULL DEFAULT '',
        storageCapacity TEXT NOT NULL DEFAULT '',
        addres          TEXT NOT NULL DEFAULT '',
        lng             REAL NOT NULL,
        lat             REAL NOT NULL
      );

      -- price per kg; total as booked (price × quantity, to the cent)
      CREATE TABLE bin_deliveries (
        id             INTEGER PRIMARY KEY,
        member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        bin_id         INTEGER NOT NULL REFERENCES honey_bins(id),
        name           TEXT NOT NULL,
        image          TEXT NOT NULL DEFAULT '',
        grade          TEXT NOT NULL DEFAULT '',
        grams          INTEGER NOT NULL CHECK (grams > 0),
        price_cents    INTEGER NOT NULL CHECK (price_cents >= 0),
        total_cents    INTEGER NOT NULL CHECK (total_cents >= 0),
        settled_cents  INTEGER NOT NULL DEFAULT 0 CHECK (settled_cents BETWEEN 0 AND total_cents),
        createTime     TEXT NOT NULL,
        inspect        TEXT NOT NULL DEFAULT '',
        selfInspection TEXT NOT NULL DEFAULT '',
        examineTime    TEXT NOT NULL DEFAULT '',
        selTime        TEXT NOT NULL DEFAULT '',
        stockTime      TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX bin_deliveries_member ON bin_deliveries(member_id, bin_id, createTime DESC);
    `,
  },
  {
    version: 703,
    name: 'books: honey-kind register',
    sql: `
      CREATE TABLE honey_kind_records (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        honeyName     TEXT NOT NULL,
        beefactoryNum INTEGER NOT NULL,
        hiveNum       INTEGER NOT NULL,
        yieldNum      TEXT NOT NULL,
        createTime    TEXT NOT NULL
      );
      CREATE INDEX honey_kind_records_member ON honey_kind_records(member_id, id);
    `,
  },
]
