-- 020 reach: what the SMS and voice channels sent, the households' ring plans, each resident's quiet hours
-- and fallbacks, the record of how each ring reached (or missed) each resident, and the call links.

-- Every SMS and voice call the service sent or tried, whatever the provider (the console's outbox).
-- status: sending, sent, failed; answer: what the provider said (or "outbox" for the console provider).
CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY,
  channel    TEXT NOT NULL CHECK (channel IN ('sms', 'voice')),
  phone      TEXT NOT NULL,
  text       TEXT NOT NULL,
  provider   TEXT NOT NULL,
  status     TEXT NOT NULL DEFAULT 'sending',
  attempts   INTEGER NOT NULL DEFAULT 0,
  answer     TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- A household's ring plan, set by the unit's owner: all phones at once, or the residents in order.
CREATE TABLE ring_plans (
  unit_id      INTEGER PRIMARY KEY REFERENCES units (id) ON DELETE CASCADE,
  mode         TEXT NOT NULL CHECK (mode IN ('all', 'order')),
  step_seconds INTEGER NOT NULL,
  member_order TEXT NOT NULL DEFAULT '',     -- customer ids joined by ","
  updated_at   TEXT NOT NULL DEFAULT (datetime('now'))
);

-- A resident's own ring settings: quiet hours (JSON list of {From, To, Days}) and the fallbacks.
CREATE TABLE ring_settings (
  customer_id      INTEGER PRIMARY KEY REFERENCES customers (id) ON DELETE CASCADE,
  quiet_hours      TEXT NOT NULL DEFAULT '[]',
  sms_fallback     INTEGER NOT NULL DEFAULT 1 CHECK (sms_fallback IN (0, 1)),
  voice_fallback   INTEGER NOT NULL DEFAULT 0 CHECK (voice_fallback IN (0, 1)),
  fallback_seconds INTEGER NOT NULL DEFAULT 15
);

-- How a ring reached each resident of the unit. channel: socket, push, sms, voice, link, answer, skipped;
-- status: delivered, accepted, refused, sent, failed, opened, answered, or the reason of a skip.
CREATE TABLE call_deliveries (
  id          INTEGER PRIMARY KEY,
  call_id     INTEGER NOT NULL REFERENCES visitor_calls (id) ON DELETE CASCADE,
  customer_id INTEGER REFERENCES customers (id) ON DELETE SET NULL,
  channel     TEXT NOT NULL,
  status      TEXT NOT NULL,
  detail      TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'now'))
);
CREATE INDEX call_deliveries_by_call ON call_deliveries (call_id, id);

-- A call link sent by SMS: one resident, one call. Only a sha256 of the token is kept.
CREATE TABLE call_links (
  token_hash  TEXT PRIMARY KEY,
  call_id     INTEGER NOT NULL REFERENCES visitor_calls (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  opened_at   TEXT,
  answered_at TEXT,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX call_links_by_call ON call_links (call_id);
