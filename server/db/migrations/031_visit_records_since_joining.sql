-- 031 a resident reads his unit's calls from the day he joined it: the page is read from that time on
-- through this index, newest first, instead of reading back through the unit's calls before he came.
CREATE INDEX visitor_calls_by_unit_time ON visitor_calls (unit_id, created_at);
