import type { Migration } from '../schema'

// What holds the doors against a stranger: failed sign-ins and device keys by phone and calling
// address, the device keys sealed for checking signed reports, when a station was bound, and the
// one-time WeChat codes and binding tickets.
export const securityMigrations: Migration[] = [
  {
    version: 1200,
    name: 'security: sign-in attempts by phone and address, sealed device keys, station binding, WeChat tickets',
    sql: `
      -- a password, code or device-key attempt under way or failed; door: password, code or device
      CREATE TABLE sign_in_attempts (
        id      INTEGER PRIMARY KEY,
        door    TEXT NOT NULL,
        subject TEXT NOT NULL,
        address TEXT NOT NULL,
        at      INTEGER NOT NULL
      );
      CREATE INDEX sign_in_attempts_address ON sign_in_attempts(door, subject, address, at);
      CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);
      DROP TABLE password_attempts;
      DROP TABLE password_locks;

      -- the device key sealed with the server's device-key secret: a copied database signs for nobody
      ALTER TABLE device_keys ADD COLUMN key_sealed TEXT;

      -- reports timed before the binding belong to nobody's station
      ALTER TABLE weather_stations ADD COLUMN bound_at INTEGER NOT NULL DEFAULT 0;

      -- the OpenID a WeChat code was exchanged for, kept only for the short-lived binding ticket
      CREATE TABLE wechat_tickets (
        ticket_hash TEXT PRIMARY KEY,
        open_id     TEXT NOT NULL,
        expires_at  INTEGER NOT NULL
      );
      -- the demo's stand-in for the WeChat service: codes its OAuth sheet issued
      CREATE TABLE wechat_sim_codes (
        code       TEXT PRIMARY KEY,
        open_id    TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
]
