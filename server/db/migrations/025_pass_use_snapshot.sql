-- 025 the door station's still of the visitor at each use of a pass: a stored path below the service's
-- origin (as a call's snapshot), shown to the pass's maker with the use; NULL when the station sent none.
ALTER TABLE visitor_pass_uses ADD COLUMN snapshot_path TEXT;
