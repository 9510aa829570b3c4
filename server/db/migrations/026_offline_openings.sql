-- 026 openings a door station admitted while it could not reach the service, sent when it is back. Each is
-- kept once: a batch sent again (the station never heard the answer) or a replayed credential is not
-- recorded twice. `credential` names what opened: "<door>.<key id>.<issued at>" for a door code (once per
-- door, as online), "<station>.<pass id>.<station ms>" for a pass.
CREATE TABLE offline_openings (
  id          INTEGER PRIMARY KEY,
  station_id  INTEGER NOT NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('code', 'pass')),
  credential  TEXT NOT NULL,
  opened_at   INTEGER NOT NULL,              -- the station's time, ms since the epoch
  opening_id  INTEGER NOT NULL,              -- the door_openings row it was recorded as
  received_at INTEGER NOT NULL,              -- ms since the epoch
  UNIQUE (kind, credential)
);
CREATE INDEX offline_openings_by_age ON offline_openings (opened_at);
