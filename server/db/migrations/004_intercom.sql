-- 004 intercom: the ring tones the app offers, the door stations and their banner pictures, the visitor calls
-- and what was said in them.

-- A ring tone (GetAppRingList): id, name, and the stored sound file.
CREATE TABLE ring_tones (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  file_path  TEXT NOT NULL,                  -- "/upload/rings/…", or a full address
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- A door station: the intercom panel at a door of an estate. door_id is the door it opens (DoorId).
CREATE TABLE door_stations (
  id         INTEGER PRIMARY KEY,
  estate_id  INTEGER NOT NULL REFERENCES estates (id),
  name       TEXT NOT NULL,
  door_id    INTEGER NOT NULL,
  UNIQUE (estate_id, name)
);

-- The pictures of the video screens' carousel (GetBannerList with PictureType "GuestVisit").
CREATE TABLE visit_banners (
  id         INTEGER PRIMARY KEY,
  url        TEXT NOT NULL,                  -- stored path; some begin with "~" as the office writes them
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- A visitor's call to a unit. state: ringing, accepted, declined, cancelled, timeout, ended, hungup, offline,
-- interrupted (the service stopped during the call).
CREATE TABLE visitor_calls (
  id            INTEGER PRIMARY KEY,
  group_id      TEXT NOT NULL UNIQUE,        -- the call's identifier on the socket (groupId)
  unit_id       INTEGER NOT NULL REFERENCES units (id),
  station_id    INTEGER REFERENCES door_stations (id),
  door_id       INTEGER NOT NULL,
  visitor_name  TEXT NOT NULL,
  state         TEXT NOT NULL DEFAULT 'ringing',
  answered_by   INTEGER REFERENCES customers (id) ON DELETE SET NULL,
  admitted      INTEGER NOT NULL DEFAULT 0 CHECK (admitted IN (0, 1)),        -- SetDoorGuestAll
  can_open_door INTEGER NOT NULL DEFAULT 0 CHECK (can_open_door IN (0, 1)),   -- "CanOpenDoor" arrived
  created_at    TEXT NOT NULL DEFAULT (datetime('now')),
  ended_at      TEXT
);
CREATE INDEX visitor_calls_by_unit ON visitor_calls (unit_id, state);

-- What was said during a call: texts and voice clips, both ways.
CREATE TABLE visitor_call_messages (
  id            INTEGER PRIMARY KEY,
  call_id       INTEGER NOT NULL REFERENCES visitor_calls (id) ON DELETE CASCADE,
  from_resident INTEGER NOT NULL CHECK (from_resident IN (0, 1)),
  message_type  TEXT NOT NULL CHECK (message_type IN ('Word', 'Voice')),
  content       TEXT NOT NULL,               -- the text, or the clip's address (a stored path for the visitor's)
  created_at    TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX visitor_call_messages_by_call ON visitor_call_messages (call_id, id);
