-- 008 houses: the relation types a resident may apply for (UnitUserType), and when each membership was decided.

CREATE TABLE relation_types (
  code      TEXT PRIMARY KEY,                  -- UnitUserType: "01" owner, "02" family, "03" tenant
  relation  TEXT NOT NULL UNIQUE CHECK (relation IN ('owner', 'family', 'tenant')),
  name      TEXT NOT NULL,                     -- UnitUserTypeName
  sort      INTEGER NOT NULL DEFAULT 0
);

-- Who decided an application (the owner's customer id, or NULL for customer service) and when.
ALTER TABLE unit_members ADD COLUMN reviewed_by INTEGER REFERENCES customers (id) ON DELETE SET NULL;
ALTER TABLE unit_members ADD COLUMN reviewed_at TEXT;

CREATE INDEX unit_members_by_unit ON unit_members (unit_id, review_state);
