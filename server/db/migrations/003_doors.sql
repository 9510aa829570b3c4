-- 003 doors: the estates' ordinary doors and lift doors, the door-opening log and the visitor authorisations.
-- Ordinary doors and lift doors are numbered apart (DoorId): a lift door is told from an ordinary one by the
-- room code that comes with it.

-- Per estate: whether a visitor authorisation may carry the visitor's car plate (CanUseVisitorPlate).
CREATE TABLE estate_door_settings (
  estate_id     INTEGER PRIMARY KEY REFERENCES estates (id),
  visitor_plate INTEGER NOT NULL DEFAULT 0 CHECK (visitor_plate IN (0, 1))
);

-- An ordinary door (DoorId = id). building_id NULL: a door of the whole estate (gates, garage), opened by
-- every resident bound in the estate; otherwise only residents with a flat in that building open it.
CREATE TABLE doors (
  id          INTEGER PRIMARY KEY,
  estate_id   INTEGER NOT NULL REFERENCES estates (id),
  building_id INTEGER REFERENCES buildings (id),
  name        TEXT NOT NULL,                 -- "澄岚东门" (DoorName)
  type_name   TEXT NOT NULL,                 -- "小区大门" (DoorTypeName)
  sort_order  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (estate_id, name)
);

-- A lift (DoorId = id), serving the flats of one entrance of a building: the units whose name begins with
-- "<entrance>-". It is opened for one flat at a time; the flat's room code travels with the id.
CREATE TABLE lift_doors (
  id          INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES buildings (id),
  entrance    TEXT NOT NULL,                 -- "1单元"
  name        TEXT NOT NULL,                 -- "澄岚1栋1单元" (BuildingName)
  sort_order  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (building_id, entrance)
);

-- Every request to open a door, granted or refused.
CREATE TABLE door_openings (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customers (id) ON DELETE SET NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('door', 'lift')),
  door_id     INTEGER NOT NULL,
  room_code   TEXT NOT NULL DEFAULT '',
  door_name   TEXT NOT NULL DEFAULT '',      -- the name at the time, '' for an unknown door
  granted     INTEGER NOT NULL CHECK (granted IN (0, 1)),
  message     TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX door_openings_by_time ON door_openings (id DESC);

-- A visitor authorisation (SetDoorGuest): mobile numbers let through the chosen doors on one day.
CREATE TABLE visitor_authorisations (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  phones      TEXT NOT NULL,                 -- the numbers joined by ","
  visit_date  TEXT NOT NULL,                 -- "YYYY-MM-DD"
  plate_cn    TEXT NOT NULL DEFAULT '',      -- the whole plate, "粤B12345"
  plate       TEXT NOT NULL DEFAULT '',      -- without the province character, "B12345"
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE visitor_authorisation_doors (
  authorisation_id INTEGER NOT NULL REFERENCES visitor_authorisations (id) ON DELETE CASCADE,
  door_id          INTEGER NOT NULL REFERENCES doors (id),
  PRIMARY KEY (authorisation_id, door_id)
);
