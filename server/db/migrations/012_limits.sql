-- 012 limits: session life, sign-in failures, account creation per address, the upload ledger behind the
-- residents' quota, and the display copies of uploaded pictures.

-- A session ends after SESSION_DAYS without use; times are milliseconds since the epoch.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX sessions_by_last_use ON sessions (last_used_at);

-- Failed sign-ins, counted per mobile number ("number") and per client address and number ("pair", key
-- "address|number"); the per-address count is a rate limit (rate_limits). A row is forgotten a day after
-- its last failure.
CREATE TABLE sign_in_failures (
  scope        TEXT NOT NULL CHECK (scope IN ('number', 'pair')),
  key          TEXT NOT NULL,
  failures     INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX sign_in_failures_by_age ON sign_in_failures (last_at);

-- Accounts made through the WeChat sign-in, per client address.
CREATE TABLE account_signups (
  id       INTEGER PRIMARY KEY,
  address  TEXT NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX account_signups_by_address ON account_signups (address, at);

-- Every file a resident stored, with its size: his upload quota is the sum of his rows.
CREATE TABLE uploads (
  path         TEXT PRIMARY KEY,                                           -- the stored path "/upload/…"
  customer_id  INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  bytes        INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX uploads_by_customer ON uploads (customer_id);

-- A picture larger than the display size is kept as sent (`original`) beside the downscaled copy that the
-- record's path names; NULL when the picture is shown as it was sent.
ALTER TABLE pictures ADD COLUMN original TEXT;
ALTER TABLE accessories ADD COLUMN original TEXT;

-- The counters of the per-address request limits (@fastify/rate-limit), so that a restart forgets none.
CREATE TABLE rate_limits (
  key          TEXT PRIMARY KEY,
  current      INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  ttl          INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_limits_by_expiry ON rate_limits (expires_at);
