import type { Migration } from '../migration'

// Yuan text ("1280.50") read as integer cents, exactly for the two decimals the text carries.
const cents = (column: string) => `CAST(ROUND(CAST(${column} AS REAL) * 100) AS INTEGER)`

// The same on PostgreSQL, whose cast refuses what does not read as a number where SQLite's takes the
// number the text starts with (0 when none); NUMERIC keeps the two decimals exact.
const YUAN_CENTS = `
  CREATE FUNCTION yuan_cents(yuan TEXT) RETURNS BIGINT IMMUTABLE LANGUAGE SQL AS $$
    SELECT COALESCE(ROUND(CAST(substring(yuan FROM '^[[:space:]]*([-+]?([0-9]+([.][0-9]*)?|[.][0-9]+)([eE][-+]?[0-9]+)?)') AS NUMERIC) * 100), 0)::BIGINT
  $$;`

// The shop payment by balance in the money log, as migration 1003 logs it and 1020 keeps it.
const BALANCE_PAYMENT_TRIGGER = (purposes: string) => `
  CREATE TRIGGER money_log_balance_payment AFTER UPDATE OF status ON payments FOR EACH ROW
  WHEN (NEW.status = 'paid' AND OLD.status = 'pending' AND NEW.provider = 'balance' AND NEW.purpose NOT IN (${purposes}))
  EXECUTE FUNCTION money_log_balance_payment();`

// Partnership applications and partner invitations, the wallet (balances in cents, the money log,
// withdrawals, recharges), the school, the encyclopedia, the honey map and the flower stand-in.
export const communityMigrations: Migration[] = [
  {
    version: 1000,
    name: 'community: partnerships, invitations, cooperation briefs',
    sql: `
      -- model: 1 cooperation, 2 partnership; status: 0 under review, 1 accepted, 2 declined
      CREATE TABLE partnerships (
        id              INTEGER PRIMARY KEY,
        member_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        beeFactory      TEXT NOT NULL,
        beeRegion       TEXT NOT NULL,
        beeAddress      TEXT NOT NULL,
        people          TEXT NOT NULL,
        phone           TEXT NOT NULL,
        businessLicense TEXT NOT NULL,
        model           INTEGER NOT NULL CHECK (model IN (1, 2)),
        status          INTEGER NOT NULL DEFAULT 0,
        createTime      TEXT NOT NULL
      );
      CREATE INDEX partnerships_member ON partnerships(member_id, id DESC);

      -- a beekeeper recruited with a partner's invitation code, and the rebate it earned
      CREATE TABLE partner_invites (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        lowerName   TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        createTime  TEXT NOT NULL
      );
      CREATE INDEX partner_invites_member ON partner_invites(member_id, createTime DESC);

      ALTER TABLE documents ADD COLUMN briefIntroduction TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 1001,
    name: 'wallet: balances in cents, money log, withdrawals, recharges',
    sql: `
      -- The member record keeps showing the yuan texts; these columns are what money is moved
      -- with. Writers that set a text keep the cents in step through the triggers below.
      ALTER TABLE members ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN cash_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN bond_cents INTEGER NOT NULL DEFAULT 0;
      UPDATE members SET balance_cents = ${cents('balance')}, cash_cents = ${cents('cashBalance')}, bond_cents = ${cents('bondPrice')};

      CREATE TRIGGER members_cents_on_insert AFTER INSERT ON members
      BEGIN
        UPDATE members SET balance_cents = ${cents('NEW.balance')}, cash_cents = ${cents('NEW.cashBalance')}, bond_cents = ${cents('NEW.bondPrice')}
        WHERE id = NEW.id;
      END;

      CREATE TRIGGER members_cents_on_text AFTER UPDATE OF balance, cashBalance, bondPrice ON members
      WHEN NEW.balance_cents IS NOT ${cents('NEW.balance')}
        OR NEW.cash_cents IS NOT ${cents('NEW.cashBalance')}
        OR NEW.bond_cents IS NOT ${cents('NEW.bondPrice')}
      BEGIN
        UPDATE members SET balance_cents = ${cents('NEW.balance')}, cash_cents = ${cents('NEW.cashBalance')}, bond_cents = ${cents('NEW.bondPrice')}
        WHERE id = NEW.id;
      END;

      -- one row per movement of the balance; ref makes a movement happen once (a payment, a request)
      CREATE TABLE money_log (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        title        TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        ref          TEXT UNIQUE,
        createTime   TEXT NOT NULL
      );
      CREATE INDEX money_log_member ON money_log(member_id, createTime DESC, id DESC);

      -- status: pending (the amount waits in cashBalance), paid, rejected
      CREATE TABLE cash_requests (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        name          TEXT NOT NULL,
        bankName      TEXT NOT NULL,
        accountNumber TEXT NOT NULL,
        cashModel     INTEGER NOT NULL,
        amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
        fee_cents     INTEGER NOT NULL CHECK (fee_cents >= 0),
        status        TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
        day           TEXT NOT NULL,
        createTime    TEXT NOT NULL
      );
      CREATE INDEX cash_requests_member_day ON cash_requests(member_id, day);

      CREATE TABLE recharge_orders (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        payType      INTEGER NOT NULL CHECK (payType IN (2, 3)),
        status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        createTime   TEXT NOT NULL,
        paidTime     TEXT
      );
      CREATE INDEX recharge_orders_member ON recharge_orders(member_id, id DESC);
    `,
    postgres: `
      ALTER TABLE members ADD COLUMN balance_cents BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN cash_cents BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN bond_cents BIGINT NOT NULL DEFAULT 0;
      ${YUAN_CENTS}
      UPDATE members SET balance_cents = yuan_cents(balance), cash_cents = yuan_cents("cashBalance"), bond_cents = yuan_cents("bondPrice");

      -- set before the row is written: the row ends as SQLite's update after the insert leaves it
      CREATE FUNCTION members_cents() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        NEW.balance_cents := yuan_cents(NEW.balance);
        NEW.cash_cents := yuan_cents(NEW."cashBalance");
        NEW.bond_cents := yuan_cents(NEW."bondPrice");
        RETURN NEW;
      END $$;
      CREATE TRIGGER members_cents_on_insert BEFORE INSERT ON members FOR EACH ROW EXECUTE FUNCTION members_cents();
      CREATE TRIGGER members_cents_on_text BEFORE UPDATE OF balance, "cashBalance", "bondPrice" ON members
      FOR EACH ROW EXECUTE FUNCTION members_cents();

      CREATE TABLE money_log (
        id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        member_id    BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        title        TEXT NOT NULL,
        amount_cents BIGINT NOT NULL,
        ref          TEXT UNIQUE,
        "createTime" TEXT NOT NULL
      );
      CREATE INDEX money_log_member ON money_log(member_id, "createTime" DESC, id DESC);

      CREATE TABLE cash_requests (
        id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        member_id       BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        name            TEXT NOT NULL,
        "bankName"      TEXT NOT NULL,
        "accountNumber" TEXT NOT NULL,
        "cashModel"     BIGINT NOT NULL,
        amount_cents    BIGINT NOT NULL CHECK (amount_cents > 0),
        fee_cents       BIGINT NOT NULL CHECK (fee_cents >= 0),
        status          TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
        day             TEXT NOT NULL,
        "createTime"    TEXT NOT NULL
      );
      CREATE INDEX cash_requests_member_day ON cash_requests(member_id, day);

      CREATE TABLE recharge_orders (
        id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        member_id    BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
        "payType"    BIGINT NOT NULL CHECK ("payType" IN (2, 3)),
        status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        "createTime" TEXT NOT NULL,
        "paidTime"   TEXT
      );
      CREATE INDEX recharge_orders_member ON recharge_orders(member_id, id DESC);
    `,
  },
  {
    version: 1002,
    name: 'content: school, encyclopedia, honey map, flower list',
    sql: `
      CREATE TABLE school_categories (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE school_videos (
        id          INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES school_categories(id) ON DELETE CASCADE,
        title       TEXT NOT NULL,
        image       TEXT NOT NULL,
        videoPath   TEXT NOT NULL,
        content     TEXT NOT NULL DEFAULT '',
        createTime  TEXT NOT NULL,
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX school_videos_category ON school_videos(category_id, sort);

      CREATE TABLE wiki_types (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE wiki_entries (
        id        INTEGER PRIMARY KEY,
        type_id   INTEGER NOT NULL REFERENCES wiki_types(id) ON DELETE CASCADE,
        title     TEXT NOT NULL,
        imageList TEXT NOT NULL DEFAULT '[]',
        summary   TEXT NOT NULL DEFAULT '',
        content   TEXT NOT NULL DEFAULT '',
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX wiki_entries_type ON wiki_entries(type_id, sort);

      CREATE TABLE honey_sources (
        id      INTEGER PRIMARY KEY,
        title   TEXT NOT NULL,
        lat     REAL NOT NULL,
        lng     REAL NOT NULL,
        image   TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        sort    INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE honey_plants (
        id          INTEGER PRIMARY KEY,
        source_id   INTEGER NOT NULL REFERENCES honey_sources(id) ON DELETE CASCADE,
        source      TEXT NOT NULL,
        area        TEXT NOT NULL,
        bloomTime   TEXT NOT NULL,
        florescence TEXT NOT NULL,
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX honey_plants_source ON honey_plants(source_id, sort);

      -- what the identification stand-in can answer
      CREATE TABLE flower_plants (
        id          INTEGER PRIMARY KEY,
        name        TEXT NOT NULL,
        image       TEXT NOT NULL,
        description TEXT NOT NULL,
        baike_url   TEXT NOT NULL DEFAULT ''
      );
    `,
  },
  {
    version: 1003,
    name: 'wallet: shop payments and refunds by balance in the money log',
    sql: `
      CREATE TRIGGER money_log_balance_payment AFTER UPDATE OF status ON payments
      WHEN NEW.status = 'paid' AND OLD.status = 'pending' AND NEW.provider = 'balance' AND NEW.purpose <> 'recharge'
      BEGIN
        INSERT OR IGNORE INTO money_log (member_id, title, amount_cents, ref, createTime)
        VALUES (NEW.member_id, '商城购物', -NEW.amount_cents, 'pay:' || NEW.reference, COALESCE(NEW.paid_at, NEW.created_at));
      END;

      -- an order paid from the balance and cancelled before shipping gets its amount back
      CREATE TRIGGER money_log_balance_refund AFTER UPDATE OF orderStatus ON orders
      WHEN NEW.orderStatus = 5 AND OLD.orderStatus = 1 AND NEW.payType = 1
      BEGIN
        INSERT OR IGNORE INTO money_log (member_id, title, amount_cents, ref, createTime)
        VALUES (NEW.member_id, '订单退款', NEW.actual_cents, 'refund:' || NEW.subOrder, COALESCE(NEW.cancelTime, datetime('now', 'localtime')));
      END;
    `,
    postgres: `
      CREATE FUNCTION money_log_balance_payment() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO money_log (member_id, title, amount_cents, ref, "createTime")
        VALUES (NEW.member_id, '商城购物', -NEW.amount_cents, 'pay:' || NEW.reference, COALESCE(NEW.paid_at, NEW.created_at))
        ON CONFLICT DO NOTHING;
        RETURN NULL;
      END $$;
      ${BALANCE_PAYMENT_TRIGGER("'recharge'")}

      CREATE FUNCTION money_log_balance_refund() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO money_log (member_id, title, amount_cents, ref, "createTime")
        VALUES (NEW.member_id, '订单退款', NEW.actual_cents, 'refund:' || NEW."subOrder",
                COALESCE(NEW."cancelTime", to_char(LOCALTIMESTAMP, 'YYYY-MM-DD HH24:MI:SS')))
        ON CONFLICT DO NOTHING;
        RETURN NULL;
      END $$;
      CREATE TRIGGER money_log_balance_refund AFTER UPDATE OF "orderStatus" ON orders FOR EACH ROW
      WHEN (NEW."orderStatus" = 5 AND OLD."orderStatus" = 1 AND NEW."payType" = 1)
      EXECUTE FUNCTION money_log_balance_refund();
    `,
  },
  {
    version: 1020,
    name: 'payments: refunds as payment records',
    sql: `
      -- A refund is a payment record of purpose 'refund' whose ref_id is the order it pays back and
      -- refund_of the payment it returns (none for orders older than their payment records). It is
      -- pending until the provider confirms it, then paid; a balance refund is paid at once.
      ALTER TABLE payments ADD COLUMN refund_of INTEGER REFERENCES payments(id);

      -- the refund that paid a line back: a line is refunded once
      ALTER TABLE order_lines ADD COLUMN refund_id INTEGER REFERENCES payments(id);

      -- a balance refund writes its own log line now, under the refund's reference
      DROP TRIGGER money_log_balance_refund;
      DROP TRIGGER money_log_balance_payment;
      CREATE TRIGGER money_log_balance_payment AFTER UPDATE OF status ON payments
      WHEN NEW.status = 'paid' AND OLD.status = 'pending' AND NEW.provider = 'balance'
        AND NEW.purpose NOT IN ('recharge', 'refund')
      BEGIN
        INSERT OR IGNORE INTO money_log (member_id, title, amount_cents, ref, createTime)
        VALUES (NEW.member_id, '商城购物', -NEW.amount_cents, 'pay:' || NEW.reference, COALESCE(NEW.paid_at, NEW.created_at));
      END;
    `,
    postgres: `
      ALTER TABLE payments ADD COLUMN refund_of BIGINT REFERENCES payments(id);
      ALTER TABLE order_lines ADD COLUMN refund_id BIGINT REFERENCES payments(id);
      DROP TRIGGER money_log_balance_refund ON orders;
      DROP FUNCTION money_log_balance_refund();
      DROP TRIGGER money_log_balance_payment ON payments;
      ${BALANCE_PAYMENT_TRIGGER("'recharge', 'refund'")}
    `,
  },
]

