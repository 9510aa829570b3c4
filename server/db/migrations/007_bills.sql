-- Property bills: one bill per unit and accounting period, made of fee items; the payment notice of each
-- period is a PDF in the file store. Amounts are whole cents (fen), never fractions.

CREATE TABLE bills (
  id          INTEGER PRIMARY KEY,
  unit_id     INTEGER NOT NULL REFERENCES units (id),
  period      TEXT NOT NULL,                 -- "2026-12" (AccountingPeriod)
  year        TEXT NOT NULL,                 -- "2026", the year tab of the bill history
  notice_path TEXT NOT NULL UNIQUE,          -- "/upload/bills/…pdf"; made on its first download
  created_at  TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (unit_id, period)
);
CREATE INDEX bills_unit_year ON bills (unit_id, year);

CREATE TABLE bill_items (
  id                 INTEGER PRIMARY KEY,
  bill_id            INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
  position           INTEGER NOT NULL,                       -- order on the bill
  expense_name       TEXT NOT NULL,                          -- "物业服务费"
  car_position_no    TEXT NOT NULL DEFAULT '',               -- parking space of a space fee
  last_meter_reading TEXT NOT NULL DEFAULT '',               -- metered fees only
  this_meter_reading TEXT NOT NULL DEFAULT '',
  amount_cents       INTEGER NOT NULL CHECK (amount_cents >= 0),
  paid_cents         INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0 AND paid_cents <= amount_cents),
  transfering        INTEGER NOT NULL DEFAULT 0 CHECK (transfering IN (0, 1)), -- collected by bank direct debit
  UNIQUE (bill_id, position)
);

-- Hand-overs to the payment mini program that the demo build's simulated WeChat bridge made.
CREATE TABLE mini_program_launches (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  unit_id     INTEGER REFERENCES units (id),
  app_id      TEXT NOT NULL,
  path        TEXT NOT NULL,
  query       TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now'))
);
