import type { Migration } from '../migration'

// How alarms leave the server: the members' push subscriptions, the outbox of what each alert sends
// (one row per subscription and one per text), the texts the demo kept instead of sending, and the
// hive's "短信提醒" switch beside its bounds.
export const alarmMigrations: Migration[] = [
  {
    version: 1300,
    name: 'alarms: push subscriptions, delivery outbox, demo texts',
    sql: `
      CREATE TABLE push_subscriptions (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        endpoint   TEXT NOT NULL UNIQUE,
        p256dh     TEXT NOT NULL,
        auth       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_member ON push_subscriptions(member_id, created_at);

      -- written in the transaction that raised the alert; a sender claims a row by a conditional
      -- update of claimed_until, so no two senders send one row
      CREATE TABLE alert_outbox (
        id              INTEGER PRIMARY KEY,
        warning_id      INTEGER NOT NULL REFERENCES hive_warnings(id) ON DELETE CASCADE,
        member_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        imei            TEXT NOT NULL,
        kind            TEXT NOT NULL,
        channel         TEXT NOT NULL,
        subscription_id INTEGER REFERENCES push_subscriptions(id) ON DELETE CASCADE,
        phone           TEXT,
        payload         TEXT NOT NULL,
        -- pending, sent, held (over the text limits), dropped (undeliverable or a day old)
        state           TEXT NOT NULL DEFAULT 'pending',
        attempts        INTEGER NOT NULL DEFAULT 0,
        next_at         INTEGER NOT NULL,
        claimed_by      TEXT,
        claimed_until   INTEGER,
        last_error      TEXT,
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX alert_outbox_due ON alert_outbox(state, next_at);
      CREATE INDEX alert_outbox_warning ON alert_outbox(warning_id);
      CREATE INDEX alert_outbox_texts ON alert_outbox(channel, member_id, created_at);

      CREATE TABLE sim_sms (
        id      INTEGER PRIMARY KEY,
        phone   TEXT NOT NULL,
        text    TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sim_sms_phone ON sim_sms(phone, id);

      ALTER TABLE hive_settings ADD COLUMN smsRemind TEXT;
    `,
  },
]
