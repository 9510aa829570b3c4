-- 006 chat and repairs: the uploaded pictures, picture messages of the conversation, repair requests with their
-- assignments to repairers.

-- A picture a resident (or the console) uploaded (Id = id, Url = path). A picture is uploaded before it is
-- used, by a chat message or a repair request; deleting it removes the file and keeps the row as deleted.
CREATE TABLE pictures (
  id           INTEGER PRIMARY KEY,
  customer_id  INTEGER REFERENCES customers (id) ON DELETE CASCADE,   -- NULL: uploaded by the console
  path         TEXT NOT NULL,                                         -- "/upload/picture/…"
  info         TEXT NOT NULL DEFAULT '',                              -- PictureInfo ("用户上传")
  deleted      INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  created_at   TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX pictures_by_customer ON pictures (customer_id);

-- The picture of a picture message (MessageType 2); its content keeps the picture's path.
ALTER TABLE messages ADD COLUMN picture_id INTEGER REFERENCES pictures (id);

-- A repair request (RepairBillId = id). status is the state text the app shows (BillStatus):
-- 未接单, 已接单, 已完成, 已取消.
CREATE TABLE repair_bills (
  id               INTEGER PRIMARY KEY,
  bill_code        TEXT NOT NULL UNIQUE,
  customer_id      INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  unit_id          INTEGER NOT NULL REFERENCES units (id),
  area             TEXT NOT NULL CHECK (area IN ('公共区域', '业主区域')),
  content          TEXT NOT NULL,
  pictures         TEXT NOT NULL DEFAULT '[]',      -- JSON array of picture records (RepairPicture)
  repair_date      TEXT,                            -- "YYYY-MM-DD", NULL for public areas
  repair_time_name TEXT,                            -- "8:00-12:00", NULL for public areas
  status           TEXT NOT NULL DEFAULT '未接单' CHECK (status IN ('未接单', '已接单', '已完成', '已取消')),
  is_evaluate      INTEGER NOT NULL DEFAULT 0 CHECK (is_evaluate IN (0, 1)),
  evaluate_start   INTEGER,                         -- attitude, 1–5
  evaluate_start_b INTEGER,                         -- repair quality, 1–5
  evaluate_start_c INTEGER,                         -- equipment upkeep, 1–5
  evaluate_content TEXT NOT NULL DEFAULT '',
  created_at       TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at       TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX repair_bills_by_unit ON repair_bills (unit_id, id);

-- An assignment of a request to a repairer, with the return-slip pictures he attached.
CREATE TABLE repair_assignments (
  id              INTEGER PRIMARY KEY,
  bill_id         INTEGER NOT NULL REFERENCES repair_bills (id) ON DELETE CASCADE,
  employee_name   TEXT NOT NULL,
  employee_phone  TEXT NOT NULL,
  return_pictures TEXT NOT NULL DEFAULT '',         -- JSON array of picture records (ReturnPicture), '' when none
  created_at      TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX repair_assignments_by_bill ON repair_assignments (bill_id, id);
