-- 009 registrations: the residents' pets, e-bikes, face pictures and cars, the uploaded accessories of the
-- registration forms and the parking sites of the estates. Every registration belongs to a unit.

-- A picture uploaded through the registration forms (AccessoryId = id). `url` is the stored path.
CREATE TABLE accessories (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  unit_id     INTEGER REFERENCES units (id),
  folder      TEXT NOT NULL CHECK (folder IN ('WyPet', 'CusBike')),
  name        TEXT NOT NULL,
  url         TEXT NOT NULL UNIQUE,
  suffix      TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX accessories_by_customer ON accessories (customer_id);

-- A dog kept in a unit (PetId = id). is_check: 0 waiting, 1 reviewed, 2 rejected, 3 void; only a
-- reviewed registration locks its identifying fields and can no longer be deleted by the resident.
CREATE TABLE pets (
  id                 INTEGER PRIMARY KEY,
  unit_id            INTEGER NOT NULL REFERENCES units (id),
  customer_id        INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  is_check           INTEGER NOT NULL DEFAULT 0 CHECK (is_check IN (0, 1, 2, 3)),
  nickname           TEXT NOT NULL,
  breed              TEXT NOT NULL,
  feeding_start_date TEXT NOT NULL,            -- "YYYY-MM-DD"
  fur_color          TEXT NOT NULL,
  pet_type           TEXT NOT NULL,
  gender             TEXT NOT NULL,
  is_sterilization   INTEGER NOT NULL CHECK (is_sterilization IN (0, 1)),
  is_filings         INTEGER NOT NULL CHECK (is_filings IN (0, 1)),
  is_vaccination     INTEGER NOT NULL CHECK (is_vaccination IN (0, 1)),
  vaccination_detail TEXT NOT NULL DEFAULT '[]',  -- JSON: [{ VaccinationDate, VaccinationPicture }]
  medical_history    TEXT NOT NULL DEFAULT '',
  explain            TEXT NOT NULL DEFAULT '',
  picture            TEXT NOT NULL,
  picture_b          TEXT NOT NULL,
  created_at         TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX pets_by_unit ON pets (unit_id);

CREATE TABLE parking_sites (
  id        INTEGER PRIMARY KEY,
  estate_id INTEGER NOT NULL REFERENCES estates (id),
  name      TEXT NOT NULL,
  UNIQUE (estate_id, name)
);

-- An electric bike parked at the estate (BikeId = id). is_check: 0 waiting, 1 approved, 2 rejected, 3 void.
CREATE TABLE bikes (
  id              INTEGER PRIMARY KEY,
  unit_id         INTEGER NOT NULL REFERENCES units (id),
  customer_id     INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  is_check        INTEGER NOT NULL DEFAULT 0 CHECK (is_check IN (0, 1, 2, 3)),
  is_oneself      INTEGER NOT NULL CHECK (is_oneself IN (0, 1)),
  owner           TEXT NOT NULL,
  is_registration INTEGER NOT NULL CHECK (is_registration IN (0, 1)),
  bike_type       TEXT NOT NULL,
  plate           TEXT NOT NULL,
  color           TEXT NOT NULL,
  parking_site    TEXT NOT NULL,
  picture_list    TEXT NOT NULL DEFAULT '[]',  -- JSON: [{ Id, Name, Url, Suffix }]
  user_sign       TEXT NOT NULL,               -- stored path of the signature picture
  convention      TEXT NOT NULL DEFAULT '[]',  -- JSON: [stored path of the signed convention's picture]
  created_at      TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX bikes_by_unit ON bikes (unit_id);

-- The face picture that the doors of the estate recognise a resident by: one per resident.
CREATE TABLE faces (
  customer_id INTEGER PRIMARY KEY REFERENCES customers (id) ON DELETE CASCADE,
  picture     TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);

-- The cars on record for a unit; is_enter 1 while the car is inside the car park.
CREATE TABLE cars (
  id       INTEGER PRIMARY KEY,
  unit_id  INTEGER NOT NULL REFERENCES units (id),
  plate    TEXT NOT NULL,
  is_enter INTEGER NOT NULL DEFAULT 0 CHECK (is_enter IN (0, 1)),
  UNIQUE (plate)
);
CREATE INDEX cars_by_unit ON cars (unit_id);
