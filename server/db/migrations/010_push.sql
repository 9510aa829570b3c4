-- 010 push: the browsers' push subscriptions for visitor rings, and what the call record needs of a call.

-- A browser's push subscription, saved by a session (SavePushSubscription). It lives only as long as
-- that session: sign-out, a refused token, a change of unit or a cancelled account end it, so the
-- previous resident of a phone is never rung. endpoint is unique: the same browser saved again replaces it.
CREATE TABLE push_subscriptions (
  id          INTEGER PRIMARY KEY,
  endpoint    TEXT NOT NULL UNIQUE,
  p256dh      TEXT NOT NULL,                 -- the browser's P-256 public key, base64url
  auth        TEXT NOT NULL,                 -- the browser's auth secret, base64url
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  session_id  INTEGER NOT NULL,              -- sessions (id); no foreign key, see the trigger
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_id);
CREATE INDEX push_subscriptions_by_customer ON push_subscriptions (customer_id);

-- A session that ends takes its subscriptions along (the queries also join on the live session).
CREATE TRIGGER push_subscriptions_end_with_session AFTER DELETE ON sessions
BEGIN
  DELETE FROM push_subscriptions WHERE session_id = OLD.id;
END;

-- When a resident answered (for the length of the talk), and the visitor's picture the ring carried.
ALTER TABLE visitor_calls ADD COLUMN answered_at TEXT;
ALTER TABLE visitor_calls ADD COLUMN visitor_picture TEXT;
CREATE INDEX visitor_calls_by_unit_newest ON visitor_calls (unit_id, id);
