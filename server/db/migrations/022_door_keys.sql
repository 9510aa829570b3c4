-- 022 door keys: a phone's own key for opening doors without a network, and the openings made with it.
-- The phone keeps the private half (it never leaves the phone); the service keeps the public half for the
-- session that registered it, so that a key ends with its session: sign-out, cancellation, a change of unit,
-- unbinding and a session left unused all remove it.
CREATE TABLE door_keys (
  id          INTEGER PRIMARY KEY,
  key_id      TEXT NOT NULL UNIQUE,          -- KeyId, random, base64url
  session_id  INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  unit_id     INTEGER NOT NULL REFERENCES units (id),
  estate_id   INTEGER NOT NULL REFERENCES estates (id),
  public_key  BLOB NOT NULL,                 -- ECDSA P-256, SPKI (DER)
  created_at  INTEGER NOT NULL,              -- ms since the epoch
  expires_at  INTEGER NOT NULL               -- ms since the epoch
);
CREATE INDEX door_keys_by_session ON door_keys (session_id);
CREATE INDEX door_keys_by_member ON door_keys (customer_id, unit_id);

-- Every key added to or removed from an estate, in order: the door stations' synced copies follow it.
CREATE TABLE door_key_changes (
  seq       INTEGER PRIMARY KEY AUTOINCREMENT,
  estate_id INTEGER NOT NULL,
  key_id    TEXT NOT NULL,
  removed   INTEGER NOT NULL CHECK (removed IN (0, 1))
);
CREATE INDEX door_key_changes_by_estate ON door_key_changes (estate_id, seq);

-- The triggers see the deletes that follow a session's end (ON DELETE CASCADE) as well.
CREATE TRIGGER door_key_added AFTER INSERT ON door_keys BEGIN
  INSERT INTO door_key_changes (estate_id, key_id, removed) VALUES (NEW.estate_id, NEW.key_id, 0);
END;
CREATE TRIGGER door_key_removed AFTER DELETE ON door_keys BEGIN
  INSERT INTO door_key_changes (estate_id, key_id, removed) VALUES (OLD.estate_id, OLD.key_id, 1);
END;

-- A resident unbound from a unit (or no longer approved there) loses the keys of that unit at once.
CREATE TRIGGER door_keys_end_with_membership AFTER DELETE ON unit_members BEGIN
  DELETE FROM door_keys WHERE customer_id = OLD.customer_id AND unit_id = OLD.unit_id;
END;
CREATE TRIGGER door_keys_end_with_approval AFTER UPDATE OF review_state ON unit_members
  WHEN OLD.review_state = 1 AND NEW.review_state <> 1 BEGIN
  DELETE FROM door_keys WHERE customer_id = OLD.customer_id AND unit_id = OLD.unit_id;
END;

-- A code once used at a door; a second use there is refused. Codes live two minutes, so older rows go.
CREATE TABLE door_code_uses (
  door_id   INTEGER NOT NULL,
  key_id    TEXT NOT NULL,
  issued_at INTEGER NOT NULL,                -- the code's unix seconds
  PRIMARY KEY (door_id, key_id, issued_at)
);
CREATE INDEX door_code_uses_by_time ON door_code_uses (issued_at);

-- An opening by a door code is recorded with kind 'code': the table is made again with that kind allowed.
CREATE TABLE door_openings_new (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customers (id) ON DELETE SET NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('door', 'lift', 'code')),
  door_id     INTEGER NOT NULL,
  room_code   TEXT NOT NULL DEFAULT '',
  door_name   TEXT NOT NULL DEFAULT '',
  granted     INTEGER NOT NULL CHECK (granted IN (0, 1)),
  message     TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);
INSERT INTO door_openings_new SELECT id, customer_id, kind, door_id, room_code, door_name, granted, message, created_at
  FROM door_openings;
DROP TABLE door_openings;
ALTER TABLE door_openings_new RENAME TO door_openings;
CREATE INDEX door_openings_by_time ON door_openings (id DESC);
