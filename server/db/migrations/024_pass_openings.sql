-- A door opened by a visitor pass is recorded as such: kind 'pass' beside 'door', 'lift' and 'code'.
-- The table is rebuilt (SQLite cannot change a CHECK), with its indexes; openings the passes recorded
-- before as 'door' become 'pass'.
CREATE TABLE door_openings_new (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customers (id) ON DELETE SET NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('door', 'lift', 'code', 'pass')),
  door_id     INTEGER NOT NULL,
  room_code   TEXT NOT NULL DEFAULT '',
  door_name   TEXT NOT NULL DEFAULT '',
  granted     INTEGER NOT NULL CHECK (granted IN (0, 1)),
  message     TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);
INSERT INTO door_openings_new SELECT id, customer_id,
    CASE WHEN kind = 'door' AND message = '访客通行证开门' THEN 'pass' ELSE kind END,
    door_id, room_code, door_name, granted, message, created_at
  FROM door_openings;
DROP TABLE door_openings;
ALTER TABLE door_openings_new RENAME TO door_openings;
CREATE INDEX door_openings_by_time ON door_openings (id DESC);
CREATE INDEX door_openings_by_age ON door_openings (created_at);
