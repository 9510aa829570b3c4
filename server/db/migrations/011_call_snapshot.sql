-- 011 call snapshot: the still that the door station's camera takes when a visitor rings. It is the
-- visitor's picture on the resident's call screen and in the call record; null when the station had no
-- camera, and the station's stored visitor picture is shown instead.
ALTER TABLE visitor_calls ADD COLUMN snapshot_path TEXT;  -- "/upload/intercom/snapshots/…"
