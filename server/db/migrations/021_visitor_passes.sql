-- 021 visitor passes: each visitor number of an authorisation (SetDoorGuest) gets a pass that the visitor uses
-- at a door station without the app, by its 8-digit PIN or by the signed QR of its page (/p/<token>).
-- Times are ms since the epoch. A pass admits through its authorisation's doors, in its window, up to max_uses.
CREATE TABLE visitor_passes (
  id               INTEGER PRIMARY KEY,
  authorisation_id INTEGER NOT NULL REFERENCES visitor_authorisations (id) ON DELETE CASCADE,
  customer_id      INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  unit_id          INTEGER NOT NULL REFERENCES units (id),
  estate_id        INTEGER NOT NULL REFERENCES estates (id),
  phone            TEXT NOT NULL,
  kind             TEXT NOT NULL CHECK (kind IN ('visit', 'courier', 'recurring')),
  valid_from       INTEGER NOT NULL,
  valid_until      INTEGER NOT NULL,
  weekdays         TEXT NOT NULL DEFAULT '',      -- recurring: ISO weekdays joined by ",", "1,3,5"
  day_from         INTEGER,                       -- recurring: minute of the day the hours begin
  day_to           INTEGER,                       -- recurring: minute of the day the hours end (exclusive)
  max_uses         INTEGER,                       -- NULL: as often as the window allows
  uses             INTEGER NOT NULL DEFAULT 0,
  pin              TEXT NOT NULL,                 -- unique among the estate's passes still valid
  token_hash       TEXT NOT NULL UNIQUE,          -- sha256 of the page token, hex
  revoked_at       INTEGER,
  created_at       INTEGER NOT NULL
);
CREATE INDEX visitor_passes_by_pin ON visitor_passes (estate_id, pin, valid_until);
CREATE INDEX visitor_passes_by_maker ON visitor_passes (customer_id, unit_id, id DESC);

-- Each admission by a pass.
CREATE TABLE visitor_pass_uses (
  id         INTEGER PRIMARY KEY,
  pass_id    INTEGER NOT NULL REFERENCES visitor_passes (id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL,
  door_id    INTEGER NOT NULL,
  door_name  TEXT NOT NULL,
  used_at    INTEGER NOT NULL
);
CREATE INDEX visitor_pass_uses_by_pass ON visitor_pass_uses (pass_id, id);

-- The service's key that signs the passes' QR texts (Ed25519); one row, made on first use.
CREATE TABLE pass_signing_key (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  key_id      TEXT NOT NULL,
  private_key BLOB NOT NULL,                      -- PKCS#8 (DER)
  public_key  BLOB NOT NULL                       -- SPKI (DER)
);

-- A resident unbound from a unit (or no longer approved there, or whose account is cancelled) loses every pass
-- he made for it at once: they are revoked, so that the visitor's page and the station say so.
CREATE TRIGGER visitor_passes_end_with_membership AFTER DELETE ON unit_members BEGIN
  UPDATE visitor_passes SET revoked_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    WHERE customer_id = OLD.customer_id AND unit_id = OLD.unit_id AND revoked_at IS NULL;
END;
CREATE TRIGGER visitor_passes_end_with_approval AFTER UPDATE OF review_state ON unit_members
  WHEN OLD.review_state = 1 AND NEW.review_state <> 1 BEGIN
  UPDATE visitor_passes SET revoked_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    WHERE customer_id = OLD.customer_id AND unit_id = OLD.unit_id AND revoked_at IS NULL;
END;
