-- 030 the door key change log is kept only for a while. Each change gets the time it was made, so the
-- retention pass can drop the old ones; what it dropped of an estate is kept as that estate's floor: a
-- station whose cursor is below it may have missed a removal and is sent the live keys in full.
ALTER TABLE door_key_changes ADD COLUMN changed_at INTEGER NOT NULL DEFAULT 0; -- ms since the epoch
-- the changes made before this had no time: they count from now, so no station loses its deltas at once
UPDATE door_key_changes SET changed_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);

DROP TRIGGER door_key_added;
DROP TRIGGER door_key_removed;
CREATE TRIGGER door_key_added AFTER INSERT ON door_keys BEGIN
  INSERT INTO door_key_changes (estate_id, key_id, removed, changed_at)
    VALUES (NEW.estate_id, NEW.key_id, 0, CAST(unixepoch('subsec') * 1000 AS INTEGER));
END;
CREATE TRIGGER door_key_removed AFTER DELETE ON door_keys BEGIN
  INSERT INTO door_key_changes (estate_id, key_id, removed, changed_at)
    VALUES (OLD.estate_id, OLD.key_id, 1, CAST(unixepoch('subsec') * 1000 AS INTEGER));
END;

-- The last change number dropped per estate: every change of the estate up to it is gone.
CREATE TABLE door_key_change_floors (
  estate_id      INTEGER PRIMARY KEY,
  pruned_through INTEGER NOT NULL
);
