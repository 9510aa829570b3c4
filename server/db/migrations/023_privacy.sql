-- What the resident controls: how long records are kept, the face picture kept apart, his consents.

-- When a file entered the upload ledger (ms since 1970): voice clips are deleted by their age. Files stored
-- before this column existed count from now.
ALTER TABLE uploads ADD COLUMN stored_at INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET stored_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX uploads_by_age ON uploads (stored_at);

-- The retention job reads the oldest rows first.
CREATE INDEX visitor_calls_by_age ON visitor_calls (created_at);
CREATE INDEX door_openings_by_age ON door_openings (created_at);
CREATE INDEX messages_pictures_by_age ON messages (created_at) WHERE message_type = 2;

-- Each time the console showed a resident's face picture.
CREATE TABLE face_views (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  viewer      TEXT NOT NULL,                 -- who looked: "console" and the address it came from
  viewed_at   TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX face_views_newest ON face_views (id DESC);

-- The consents a resident gave, by kind ("face"), with the version of the text he agreed to.
CREATE TABLE consents (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  kind        TEXT NOT NULL CHECK (kind IN ('face')),
  version     TEXT NOT NULL,
  agreed_at   TEXT NOT NULL,
  PRIMARY KEY (customer_id, kind)
) WITHOUT ROWID;

-- One export a resident may take an hour: when he took the last.
CREATE TABLE data_exports (
  customer_id INTEGER PRIMARY KEY REFERENCES customers (id) ON DELETE CASCADE,
  taken_at    INTEGER NOT NULL               -- ms since 1970
);
