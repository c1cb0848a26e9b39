import type { Migration } from '../migration'

// Platform notices of the message centre, and the IM relay's accounts, tokens, messages and groups.
export const messagingMigrations: Migration[] = [
  {
    version: 200,
    name: 'messaging: system notices',
    sql: `
      -- "titile" is the server's spelling
      CREATE TABLE sys_notices (
        id         INTEGER PRIMARY KEY,
        titile     TEXT NOT NULL,
        msgContent TEXT NOT NULL DEFAULT '',
        createTime TEXT NOT NULL
      );
    `,
  },
  {
    version: 201,
    name: 'messaging: IM relay',
    sql: `
      CREATE TABLE im_users (
        username      TEXT PRIMARY KEY,
        nickname      TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        created_at    INTEGER NOT NULL
      );

      -- only the sha256 of a token is kept
      CREATE TABLE im_tokens (
        token_hash TEXT PRIMARY KEY,
        username   TEXT NOT NULL REFERENCES im_users(username) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX im_tokens_user ON im_tokens(username);

      -- seq orders the messages; id is the sender's, unique per sender, so a resend is not stored twice
      CREATE TABLE im_messages (
        seq       INTEGER PRIMARY KEY,
        id        TEXT NOT NULL,
        from_user TEXT NOT NULL REFERENCES im_users(username),
        to_user   TEXT NOT NULL REFERENCES im_users(username),
        msg       TEXT NOT NULL,
        ext       TEXT NOT NULL DEFAULT '{}',
        time      INTEGER NOT NULL,
        -- set by the addressee's read receipt; unread ones are handed over again at the next login
        acked     INTEGER NOT NULL DEFAULT 0,
        UNIQUE (from_user, id)
      );
      CREATE INDEX im_messages_pair ON im_messages(from_user, to_user, seq);
      CREATE INDEX im_messages_unacked ON im_messages(to_user, acked, seq);

      CREATE TABLE im_groups (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE im_group_members (
        group_id INTEGER NOT NULL REFERENCES im_groups(id) ON DELETE CASCADE,
        username TEXT NOT NULL REFERENCES im_users(username) ON DELETE CASCADE,
        PRIMARY KEY (group_id, username)
      );
    `,
  },
  {
    version: 250,
    name: 'messaging: IM tokens bound to the REST session',
    sql: `
      -- tokens issued before were bound to nothing: they end here
      DELETE FROM im_tokens;
      ALTER TABLE im_tokens ADD COLUMN session_hash TEXT NOT NULL DEFAULT '';
      CREATE INDEX im_tokens_session ON im_tokens(session_hash);
    `,
  },
]
