import type { Migration } from '../migration'

// What the demo keeps between calls, in the database so that every server process sees the same:
// what its hooks changed, its payment providers' trades and refunds, the last code texted to a
// phone. And which refund hand-overs are still under way, so one cut short is taken up again.
export const demoStateMigrations: Migration[] = [
  {
    version: 1510,
    name: 'demo state: hook settings, stand-in trades and refunds, last codes; hand-overs under way',
    sql: `
      -- a key missing holds the server's setting
      CREATE TABLE demo_state (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      -- provider: wxpay or alipay; prepay_id is WeChat's, trade_no the provider's own number
      CREATE TABLE stand_in_trades (
        provider     TEXT NOT NULL,
        out_trade_no TEXT NOT NULL,
        prepay_id    TEXT UNIQUE,
        trade_no     TEXT NOT NULL,
        total        INTEGER NOT NULL,
        notify_url   TEXT NOT NULL,
        status       TEXT NOT NULL,
        notice_id    TEXT NOT NULL,
        PRIMARY KEY (provider, out_trade_no)
      );

      CREATE TABLE stand_in_refunds (
        provider      TEXT NOT NULL,
        out_refund_no TEXT NOT NULL,
        out_trade_no  TEXT NOT NULL,
        refund_id     TEXT NOT NULL,
        amount        INTEGER NOT NULL,
        notify_url    TEXT NOT NULL,
        status        TEXT NOT NULL,
        asked_at      INTEGER NOT NULL,
        notice_id     TEXT NOT NULL,
        PRIMARY KEY (provider, out_refund_no)
      );
      CREATE INDEX stand_in_refunds_trade ON stand_in_refunds(provider, out_trade_no);
      CREATE INDEX stand_in_refunds_due ON stand_in_refunds(status, asked_at);

      -- the code in the clear for the demo's hook; written only in demo mode
      ALTER TABLE sms_codes ADD COLUMN demo_code TEXT;

      -- 1 while the provider is being asked: a round that finds one left by a round cut short asks again
      ALTER TABLE provider_refunds ADD COLUMN in_flight INTEGER NOT NULL DEFAULT 0;
    `,
  },
]
