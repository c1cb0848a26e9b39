import type { Migration } from '../migration'

// Delivery addresses, collections and browsing history, trace records of product lots, after-sales requests.
export const orderMigrations: Migration[] = [
  {
    version: 650,
    name: 'orders: delivery addresses',
    sql: `
      CREATE TABLE addresses (
        addressId   INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        name        TEXT NOT NULL,
        phone       TEXT NOT NULL,
        -- province, city and district names joined by "-"
        region      TEXT NOT NULL,
        address     TEXT NOT NULL,
        defaultFlag INTEGER NOT NULL DEFAULT 0 CHECK (defaultFlag IN (0, 1)),
        createTime  TEXT NOT NULL
      );
      CREATE INDEX addresses_member ON addresses(member_id, addressId);
      -- a member has at most one default address, whatever order writes arrive in
      CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE defaultFlag = 1;
    `,
  },
  {
    version: 651,
    name: 'orders: collections and browsing history',
    sql: `
      CREATE TABLE collections (
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        createTime TEXT NOT NULL,
        PRIMARY KEY (member_id, goods_id)
      );

      -- one record per goods: opening it again moves it to the top
      CREATE TABLE browses (
        browseId   INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        browseTime TEXT NOT NULL
      );
      CREATE UNIQUE INDEX browses_member_goods ON browses(member_id, goods_id);
      CREATE INDEX browses_member_time ON browses(member_id, browseTime DESC, browseId DESC);
    `,
  },
  {
    version: 652,
    name: 'orders: trace records of product lots',
    sql: `
      -- codes: the text printed in the lot's QR code
      CREATE TABLE trace_lots (
        id             INTEGER PRIMARY KEY,
        codes          TEXT NOT NULL UNIQUE,
        member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        image          TEXT NOT NULL DEFAULT '',
        beeName        TEXT NOT NULL DEFAULT '',
        typeId         INTEGER NOT NULL CHECK (typeId BETWEEN 1 AND 5),
        baumeDegrees   TEXT NOT NULL DEFAULT '',
        nums           TEXT NOT NULL DEFAULT '0',
        binName        TEXT NOT NULL DEFAULT '',
        createTime     TEXT NOT NULL,
        addres         TEXT NOT NULL DEFAULT '',
        inspect        TEXT NOT NULL DEFAULT '',
        selfInspection TEXT NOT NULL DEFAULT ''
      );
    `,
  },
  {
    version: 653,
    name: 'orders: after-sales requests',
    sql: `
      -- one request per order: it applies to the whole order
      CREATE TABLE after_sales (
        id           INTEGER PRIMARY KEY,
        order_id     INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        returnRemark TEXT NOT NULL DEFAULT '',
        -- the proof pictures' addresses joined by ","
        images       TEXT NOT NULL,
        createTime   TEXT NOT NULL
      );
      CREATE INDEX after_sales_member ON after_sales(member_id, id DESC);
    `,
  },
]
