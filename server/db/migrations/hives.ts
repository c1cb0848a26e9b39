import type { Migration } from '../migration'

// Apiaries, the hives bound to them, alarm settings (per device and member-wide) and the alerts raised.
export const hiveMigrations: Migration[] = [
  {
    version: 300,
    name: 'hives: apiaries, species, hives, settings and alerts',
    sql: `
      CREATE TABLE bee_factories (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        name       TEXT NOT NULL,
        address    TEXT NOT NULL DEFAULT '',
        lng        REAL,
        lat        REAL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX bee_factories_member ON bee_factories(member_id, id);

      CREATE TABLE bee_species (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- one row per bound device: an IMEI is bound at most once
      CREATE TABLE fen_hives (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        factory_id    INTEGER NOT NULL REFERENCES bee_factories(id) ON DELETE CASCADE,
        imei          TEXT NOT NULL UNIQUE,
        hive          TEXT NOT NULL,
        beeType       TEXT NOT NULL DEFAULT '',
        address       TEXT NOT NULL DEFAULT '',
        lng           REAL,
        lat           REAL,
        -- grams taken off the scale's raw reading when the member zeroes it
        weight_offset REAL NOT NULL DEFAULT 0,
        -- alerts have been raised for every reading slot before this time (ms)
        checked_until INTEGER NOT NULL DEFAULT 0,
        created_at    TEXT NOT NULL
      );
      CREATE INDEX fen_hives_factory ON fen_hives(factory_id, id);
      CREATE INDEX fen_hives_member ON fen_hives(member_id);

      -- imei NULL: the member-wide settings; otherwise one device's own, which take priority
      CREATE TABLE hive_settings (
        id                      INTEGER PRIMARY KEY,
        member_id               INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        imei                    TEXT,
        minTemperature          REAL,
        maxTemperature          REAL,
        minHumidity             REAL,
        maxHumidity             REAL,
        minVoice                REAL,
        maxVoice                REAL,
        minWeight               REAL,
        maxWeight               REAL,
        walkAbout               TEXT,
        minInfrared             REAL,
        maxInfrared             REAL,
        electricity             REAL,
        fanFlag                 INTEGER,
        fanTemperature          REAL,
        refrigeratorFlag        INTEGER,
        refrigeratorTemperature REAL,
        pattern                 INTEGER NOT NULL DEFAULT 1,
        updated_at              TEXT NOT NULL
      );
      CREATE UNIQUE INDEX hive_settings_device ON hive_settings(imei) WHERE imei IS NOT NULL;
      CREATE UNIQUE INDEX hive_settings_member ON hive_settings(member_id) WHERE imei IS NULL;

      CREATE TABLE hive_warnings (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        imei       TEXT NOT NULL,
        rule       TEXT NOT NULL,
        slot       INTEGER NOT NULL,
        title      TEXT NOT NULL,
        content    TEXT NOT NULL,
        createTime TEXT NOT NULL,
        createTimeTo TEXT NOT NULL
      );
      -- one alert per rule and reading
      CREATE UNIQUE INDEX hive_warnings_once ON hive_warnings(imei, rule, slot);
      CREATE INDEX hive_warnings_member ON hive_warnings(member_id, slot DESC, id DESC);
    `,
  },
  {
    version: 301,
    name: 'hives: control mode unset until chosen, alert excursions, harvests',
    sql: `
      CREATE TABLE hive_settings_next (
        id                      INTEGER PRIMARY KEY,
        member_id               INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        imei                    TEXT,
        minTemperature          REAL,
        maxTemperature          REAL,
        minHumidity             REAL,
        maxHumidity             REAL,
        minVoice                REAL,
        maxVoice                REAL,
        minWeight               REAL,
        maxWeight               REAL,
        walkAbout               TEXT,
        minInfrared             REAL,
        maxInfrared             REAL,
        electricity             REAL,
        fanFlag                 INTEGER,
        fanTemperature          REAL,
        refrigeratorFlag        INTEGER,
        refrigeratorTemperature REAL,
        -- NULL until the member picks a control mode
        pattern                 INTEGER,
        updated_at              TEXT NOT NULL
      );
      INSERT INTO hive_settings_next (id, member_id, imei, minTemperature, maxTemperature, minHumidity, maxHumidity, minVoice, maxVoice, minWeight, maxWeight, walkAbout, minInfrared, maxInfrared, electricity, fanFlag, fanTemperature, refrigeratorFlag, refrigeratorTemperature, pattern, updated_at)
        SELECT id, member_id, imei, minTemperature, maxTemperature, minHumidity, maxHumidity, minVoice, maxVoice, minWeight, maxWeight, walkAbout, minInfrared, maxInfrared, electricity, fanFlag, fanTemperature, refrigeratorFlag, refrigeratorTemperature, pattern, updated_at FROM hive_settings;
      DROP TABLE hive_settings;
      ALTER TABLE hive_settings_next RENAME TO hive_settings;
      CREATE UNIQUE INDEX hive_settings_device ON hive_settings(imei) WHERE imei IS NOT NULL;
      CREATE UNIQUE INDEX hive_settings_member ON hive_settings(member_id) WHERE imei IS NULL;

      -- readings are checked in order; a value out of its band stays here until it comes back
      CREATE TABLE hive_alert_state (
        imei       TEXT NOT NULL,
        rule       TEXT NOT NULL,
        since_slot INTEGER NOT NULL,
        PRIMARY KEY (imei, rule)
      );

      -- honey taken off a hive: the scale drops by this much at that time (ms)
      CREATE TABLE hive_harvests (
        id    INTEGER PRIMARY KEY,
        imei  TEXT NOT NULL,
        at    INTEGER NOT NULL,
        grams REAL NOT NULL
      );
      CREATE INDEX hive_harvests_imei ON hive_harvests(imei, at);
    `,
    postgres: `
      ALTER TABLE hive_settings ALTER COLUMN pattern DROP NOT NULL, ALTER COLUMN pattern DROP DEFAULT;

      CREATE TABLE hive_alert_state (
        imei       TEXT NOT NULL,
        rule       TEXT NOT NULL,
        since_slot BIGINT NOT NULL,
        PRIMARY KEY (imei, rule)
      );

      CREATE TABLE hive_harvests (
        id    BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        imei  TEXT NOT NULL,
        at    BIGINT NOT NULL,
        grams DOUBLE PRECISION NOT NULL
      );
      CREATE INDEX hive_harvests_imei ON hive_harvests(imei, at);
    `,
  },
]
