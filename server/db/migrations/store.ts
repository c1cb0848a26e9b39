import type { Migration } from '../migration'

// A seller's two storefronts (goods and adoption), the hives the adoption store offers, the
// adoption orders on them, the promoters who share the stores, red-packet settings and proposals.
export const storeMigrations: Migration[] = [
  {
    version: 900,
    name: 'store: stores, store hives, adoption orders, promoters, red packets, proposals',
    sql: `
      -- kind 1: the adoption store, 2: the goods store (the information form's "i")
      CREATE TABLE stores (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),
        name       TEXT NOT NULL DEFAULT '',
        logo       TEXT NOT NULL DEFAULT '',
        address    TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX stores_member_kind ON stores(member_id, kind);

      CREATE TABLE store_hives (
        id          INTEGER PRIMARY KEY,
        store_id    INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
        -- the device whose readings the hive shows
        imei        TEXT NOT NULL,
        hive        TEXT NOT NULL,
        factoryName TEXT NOT NULL DEFAULT '',
        image       TEXT NOT NULL DEFAULT '',
        isRaise     INTEGER NOT NULL DEFAULT 0 CHECK (isRaise IN (0, 1, 2)),
        isPerfect   INTEGER NOT NULL DEFAULT 0,
        honeyName   TEXT NOT NULL DEFAULT '',
        cycle       TEXT NOT NULL DEFAULT '',
        price_cents INTEGER,
        profits     TEXT NOT NULL DEFAULT '',
        endTime     TEXT NOT NULL DEFAULT '',
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX store_hives_store ON store_hives(store_id, isRaise, sort);

      CREATE TABLE store_promoters (
        id        INTEGER PRIMARY KEY,
        store_id  INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
        name      TEXT NOT NULL DEFAULT '',
        joined_at TEXT NOT NULL
      );
      CREATE INDEX store_promoters_store ON store_promoters(store_id);

      -- the people a promoter brought to the store
      CREATE TABLE store_referrals (
        id          INTEGER PRIMARY KEY,
        promoter_id INTEGER NOT NULL REFERENCES store_promoters(id) ON DELETE CASCADE,
        name        TEXT NOT NULL DEFAULT '',
        created_at  TEXT NOT NULL
      );
      CREATE INDEX store_referrals_promoter ON store_referrals(promoter_id);

      -- status 0 待认养, 1 认养中, 2 已完成
      CREATE TABLE raise_orders (
        id            INTEGER PRIMARY KEY,
        store_id      INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
        store_hive_id INTEGER REFERENCES store_hives(id) ON DELETE SET NULL,
        buyer_id      INTEGER REFERENCES members(id) ON DELETE SET NULL,
        promoter_id   INTEGER REFERENCES store_promoters(id) ON DELETE SET NULL,
        hiveName      TEXT NOT NULL DEFAULT '',
        status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
        createTime    TEXT NOT NULL
      );
      CREATE INDEX raise_orders_store ON raise_orders(store_id, status, createTime DESC);

      -- one red-packet setting per store; reds and bonus stay empty until the seller sets them
      CREATE TABLE store_reds (
        id          INTEGER PRIMARY KEY,
        store_id    INTEGER NOT NULL UNIQUE REFERENCES stores(id) ON DELETE CASCADE,
        reds_cents  INTEGER,
        bonus       TEXT NOT NULL DEFAULT '',
        openFlag    INTEGER NOT NULL DEFAULT 2 CHECK (openFlag IN (1, 2)),
        updated_at  TEXT NOT NULL
      );

      CREATE TABLE proposals (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        content    TEXT NOT NULL,
        image      TEXT NOT NULL DEFAULT '',
        createTime TEXT NOT NULL
      );
      CREATE INDEX proposals_member ON proposals(member_id);
    `,
  },
  {
    version: 901,
    name: 'store: the promoter who brought a shop order',
    sql: `
      CREATE TABLE store_order_promoters (
        order_id    INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        promoter_id INTEGER NOT NULL REFERENCES store_promoters(id) ON DELETE CASCADE
      );
      CREATE INDEX store_order_promoters_promoter ON store_order_promoters(promoter_id);
    `,
  },
  {
    version: 902,
    name: 'store: shipping, after-sales answers, goods a seller edits, store applications',
    sql: `
      ALTER TABLE orders ADD COLUMN logisticsName TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN logisticsNo TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN shipTime TEXT;
      ALTER TABLE after_sales ADD COLUMN rejectReason TEXT NOT NULL DEFAULT '';
      ALTER TABLE after_sales ADD COLUMN handleTime TEXT;
      -- 0: kept back by the seller ("暂不上架"); the shop lists only goods on the shelf
      ALTER TABLE goods ADD COLUMN onShelf INTEGER NOT NULL DEFAULT 1;
      -- what the seller typed and the detail pictures, kept apart from the rendered content; NULL for seeded goods
      ALTER TABLE goods ADD COLUMN intro TEXT;
      ALTER TABLE goods ADD COLUMN detailImages TEXT NOT NULL DEFAULT '';
      -- a retried creation finds the goods the first one made
      ALTER TABLE goods ADD COLUMN client_key TEXT;
      CREATE UNIQUE INDEX goods_client_key ON goods(storeId, client_key) WHERE client_key IS NOT NULL;
      -- status 0 审核中, 1 已通过, 2 未通过
      CREATE TABLE store_applications (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        name         TEXT NOT NULL,
        license      TEXT NOT NULL,
        otherLicense TEXT NOT NULL DEFAULT '',
        people       TEXT NOT NULL,
        phone        TEXT NOT NULL,
        status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        createTime   TEXT NOT NULL,
        reviewTime   TEXT
      );
      CREATE INDEX store_applications_member ON store_applications(member_id, id DESC);
      CREATE UNIQUE INDEX store_applications_pending ON store_applications(member_id) WHERE status = 0;
    `,
  },
]
