-- 001 core: estates, buildings, units, customers, their unit memberships, sessions, housekeeper messages.
-- Ids are the service's ids (DiscId, BuildingId, UnitId, CustomerId, UnitUserId, MessageId).

CREATE TABLE estates (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE,          -- "澄岚花园"
  short_name  TEXT NOT NULL                  -- "澄岚" (DiscShortName)
);

CREATE TABLE buildings (
  id          INTEGER PRIMARY KEY,
  estate_id   INTEGER NOT NULL REFERENCES estates (id),
  name        TEXT NOT NULL,                 -- "1栋"
  UNIQUE (estate_id, name)
);

-- A unit is one flat.
CREATE TABLE units (
  id          INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES buildings (id),
  name        TEXT NOT NULL,                 -- "1单元-1201" (UnitName)
  full_name   TEXT NOT NULL UNIQUE,          -- "澄岚花园-1栋-1单元-1201" (UnitFullName)
  UNIQUE (building_id, name)
);

CREATE TABLE customers (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL DEFAULT '',
  nickname        TEXT NOT NULL DEFAULT '',
  phone           TEXT UNIQUE,                -- NULL: no phone bound
  password_hash   TEXT,                       -- scrypt, see server/accounts/passwords.ts
  wx_openid       TEXT UNIQUE,
  wx_unionid      TEXT UNIQUE,
  head_img        TEXT NOT NULL DEFAULT '',   -- a full address or a stored path "/upload/…"
  -- the unit a new session starts with; only counts while the membership is approved
  current_unit_id INTEGER REFERENCES units (id),
  is_demo         INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at      TEXT NOT NULL DEFAULT (datetime('now'))
);

-- A customer's relation to a unit and its review (UnitUserId = id).
-- review_state: 1 approved, 2 refused, 4 waiting for the owner, 9 waiting for customer service
-- (constants in server/db/units.ts).
CREATE TABLE unit_members (
  id             INTEGER PRIMARY KEY,
  unit_id        INTEGER NOT NULL REFERENCES units (id),
  customer_id    INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  relation       TEXT NOT NULL CHECK (relation IN ('owner', 'family', 'tenant')),
  review_state   INTEGER NOT NULL,
  applicant_name TEXT NOT NULL DEFAULT '',    -- the name the applicant gave (CustomerName of BindUnit)
  owner_name     TEXT NOT NULL DEFAULT '',    -- the owner's name the applicant gave (UnitCustomerName)
  created_at     TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (unit_id, customer_id)
);
CREATE INDEX unit_members_by_customer ON unit_members (customer_id);

-- Only a hash of each token is kept. A session carries the current unit.
CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT NOT NULL UNIQUE,           -- sha256 of the token, hex
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  unit_id     INTEGER REFERENCES units (id),
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX sessions_by_customer ON sessions (customer_id);

-- The conversation of a resident with the housekeeper, per unit (MessageId = id).
CREATE TABLE messages (
  id               INTEGER PRIMARY KEY,
  customer_id      INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  unit_id          INTEGER NOT NULL REFERENCES units (id),
  from_resident    INTEGER NOT NULL CHECK (from_resident IN (0, 1)),   -- FromTo: 1 resident, else housekeeper
  message_type     INTEGER NOT NULL CHECK (message_type IN (1, 2)),    -- MessageType: 1 text, 2 picture
  content          TEXT NOT NULL,                                      -- the text, or the picture's path
  seen_by_resident INTEGER NOT NULL DEFAULT 0 CHECK (seen_by_resident IN (0, 1)),  -- IsViewU
  created_at       TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX messages_by_conversation ON messages (customer_id, unit_id, seen_by_resident);
