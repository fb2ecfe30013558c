/** Failed logins, kept in the database so that every server instance sees the same counts. */
export const LOGIN_THROTTLE_MIGRATION = {
  version: 6,
  name: 'failed-login throttle',
  up: `
    -- One row per user name and client address ("u:<name>|<address>") and per client address
    -- ("a:<address>"): failures since the last quiet spell, and until when tries are refused.
    CREATE TABLE login_failures (
      key           TEXT PRIMARY KEY,
      failures      INTEGER NOT NULL,
      last_at       INTEGER NOT NULL,
      blocked_until INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX login_failures_last_at ON login_failures (last_at);
  `,
};
