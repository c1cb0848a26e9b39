import type { Migration } from '../migration'

// The shop's buying side: 规格 with their priced combinations, cart lines, orders and
// the payment records that settle them. Money is held in integer cents.
export const shopMigrations: Migration[] = [
  {
    version: 600,
    name: 'shop: 规格 groups, priced combinations and cart lines',
    sql: `
      CREATE TABLE guige_groups (
        id       INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        name     TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX guige_groups_goods ON guige_groups(goods_id, sort);

      CREATE TABLE guige_options (
        id       INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES guige_groups(id) ON DELETE CASCADE,
        chiName  TEXT NOT NULL,
        caiName  TEXT NOT NULL DEFAULT '',
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX guige_options_group ON guige_options(group_id, sort);

      -- one row per combination of an option of the first group (chiName) and of the second (chiName1)
      CREATE TABLE goods_guige (
        id          INTEGER PRIMARY KEY,
        goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        chiName     TEXT NOT NULL,
        chiName1    TEXT NOT NULL,
        name        TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        stock       INTEGER NOT NULL CHECK (stock >= 0),
        image       TEXT NOT NULL DEFAULT '',
        UNIQUE (goods_id, chiName, chiName1)
      );

      CREATE TABLE cart_lines (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        guige_id    INTEGER NOT NULL REFERENCES goods_guige(id) ON DELETE CASCADE,
        totalNum   INTEGER NOT NULL CHECK (totalNum > 0),
        created_at TEXT NOT NULL,
        UNIQUE (member_id, guige_id)
      );
      CREATE INDEX cart_lines_member ON cart_lines(member_id, id DESC);
    `,
  },
  {
    version: 601,
    name: 'shop: orders and order lines',
    sql: `
      -- one order per store of a submission; the submission's client key makes a retry find them again
      CREATE TABLE orders (
        id            INTEGER PRIMARY KEY,
        subOrder      TEXT NOT NULL UNIQUE,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        store_id      INTEGER NOT NULL,
        -- 0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成, 5 已取消
        orderStatus   INTEGER NOT NULL DEFAULT 0 CHECK (orderStatus BETWEEN 0 AND 5),
        -- 0 none, 1 处理中, 2 售后成功, 3 售后取消, 4 售后失败
        returnStatus  INTEGER NOT NULL DEFAULT 0 CHECK (returnStatus BETWEEN 0 AND 4),
        goods_cents   INTEGER NOT NULL CHECK (goods_cents >= 0),
        freight_cents INTEGER NOT NULL CHECK (freight_cents >= 0),
        total_cents   INTEGER NOT NULL CHECK (total_cents >= 0),
        actual_cents  INTEGER NOT NULL CHECK (actual_cents >= 0),
        people        TEXT NOT NULL,
        phone         TEXT NOT NULL,
        region        TEXT NOT NULL,
        address       TEXT NOT NULL,
        remark        TEXT NOT NULL DEFAULT '',
        -- 1 balance, 2 Alipay, 3 WeChat Pay
        payType       INTEGER NOT NULL CHECK (payType IN (1, 2, 3)),
        client_key    TEXT NOT NULL,
        createTime    TEXT NOT NULL,
        payTime       TEXT,
        cancelTime    TEXT,
        receiptDate   TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX orders_member_status ON orders(member_id, orderStatus, id DESC);
      CREATE INDEX orders_store_status ON orders(store_id, orderStatus, id DESC);
      CREATE UNIQUE INDEX orders_client_key ON orders(member_id, client_key, store_id);

      -- names, picture and price are copied when ordering, so the order reads as bought
      CREATE TABLE order_lines (
        id            INTEGER PRIMARY KEY,
        order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        goods_id      INTEGER NOT NULL,
        guige_id       INTEGER NOT NULL,
        goodsName     TEXT NOT NULL,
        guigeName     TEXT NOT NULL,
        mainImage     TEXT NOT NULL DEFAULT '',
        price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
        count         INTEGER NOT NULL CHECK (count > 0),
        freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0)
      );
      CREATE INDEX order_lines_order ON order_lines(order_id);
    `,
  },
  {
    version: 602,
    name: 'payments: payment records',
    sql: `
      -- reference: what the provider is handed (Alipay's order text, WeChat's prepayId) and reports back
      CREATE TABLE payments (
        id           INTEGER PRIMARY KEY,
        reference    TEXT NOT NULL UNIQUE,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        purpose      TEXT NOT NULL,
        ref_id       TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        provider     TEXT NOT NULL CHECK (provider IN ('balance', 'alipay', 'wxpay')),
        status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
        created_at   TEXT NOT NULL,
        paid_at      TEXT
      );
      CREATE INDEX payments_ref ON payments(purpose, ref_id, status);
      CREATE INDEX payments_member ON payments(member_id, id DESC);
    `,
  },
  {
    version: 603,
    name: 'shop: reviews of bought goods',
    sql: `
      -- one row per goods of a reviewed order; pictures as a JSON list of addresses
      CREATE TABLE reviews (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        subOrder   TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL,
        imageList  TEXT NOT NULL DEFAULT '[]',
        createTime TEXT NOT NULL
      );
      CREATE INDEX reviews_goods ON reviews(goods_id, id DESC);
    `,
  },
  {
    version: 604,
    name: 'shop: checkout lines of 立即购买 beside the cart',
    sql: `
      -- buy_now 1: a line made for one checkout of 立即购买; the cart never lists it, and ordering it
      -- leaves the member's cart line of the same combination as it was
      CREATE TABLE cart_lines_next (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        guige_id   INTEGER NOT NULL REFERENCES goods_guige(id) ON DELETE CASCADE,
        totalNum   INTEGER NOT NULL CHECK (totalNum > 0),
        created_at TEXT NOT NULL,
        buy_now    INTEGER NOT NULL DEFAULT 0 CHECK (buy_now IN (0, 1)),
        UNIQUE (member_id, guige_id, buy_now)
      );
      INSERT INTO cart_lines_next (id, member_id, goods_id, guige_id, totalNum, created_at)
        SELECT id, member_id, goods_id, guige_id, totalNum, created_at FROM cart_lines;
      DROP TABLE cart_lines;
      ALTER TABLE cart_lines_next RENAME TO cart_lines;
      CREATE INDEX cart_lines_member ON cart_lines(member_id, buy_now, id DESC);
    `,
    postgres: `
      ALTER TABLE cart_lines ADD COLUMN buy_now BIGINT NOT NULL DEFAULT 0 CHECK (buy_now IN (0, 1));
      -- the name PostgreSQL gave UNIQUE (member_id, guige_id)
      ALTER TABLE cart_lines DROP CONSTRAINT cart_lines_member_id_guige_id_key;
      ALTER TABLE cart_lines ADD UNIQUE (member_id, guige_id, buy_now);
      DROP INDEX cart_lines_member;
      CREATE INDEX cart_lines_member ON cart_lines(member_id, buy_now, id DESC);
    `,
  },
  {
    version: 605,
    name: 'orders: unpaid orders expire',
    sql: `
      -- when an unpaid order gives its pieces back (milliseconds); orders already waiting get half an hour from now
      ALTER TABLE orders ADD COLUMN pay_deadline INTEGER;
      UPDATE orders SET pay_deadline = (CAST(strftime('%s', 'now') AS INTEGER) + 1800) * 1000 WHERE orderStatus = 0;
      CREATE INDEX orders_pay_deadline ON orders(pay_deadline) WHERE orderStatus = 0;
    `,
    postgres: `
      ALTER TABLE orders ADD COLUMN pay_deadline BIGINT;
      UPDATE orders SET pay_deadline = (FLOOR(EXTRACT(EPOCH FROM now()))::BIGINT + 1800) * 1000 WHERE "orderStatus" = 0;
      CREATE INDEX orders_pay_deadline ON orders(pay_deadline) WHERE "orderStatus" = 0;
    `,
  },
]

