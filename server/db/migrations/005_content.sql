-- 005 content: the home screen's banners, the community notices, each estate's housekeeper, the app versions.

-- link_type: "ToWebView" opens `link` in the app; "NotLink" does nothing.
CREATE TABLE banners (
  id         INTEGER PRIMARY KEY,
  picture    TEXT NOT NULL,                 -- stored path "/upload/banner/…" (Url)
  link_type  TEXT NOT NULL DEFAULT 'NotLink',
  link       TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);

-- A community notice (NewsId = id). The body is kept as HTML; the calls send it percent-escaped.
CREATE TABLE news (
  id           INTEGER PRIMARY KEY,
  title        TEXT NOT NULL,
  picture      TEXT NOT NULL DEFAULT '',    -- stored path or full address (NewsPicture)
  content_html TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX news_by_date ON news (created_at DESC, id DESC);

CREATE TABLE housekeepers (
  estate_id  INTEGER PRIMARY KEY REFERENCES estates (id),
  name       TEXT NOT NULL,
  head_img   TEXT NOT NULL DEFAULT ''       -- stored path; answered as a full address
);

-- Published versions of the app; the newest number above the one the app sends is offered.
CREATE TABLE app_versions (
  id           INTEGER PRIMARY KEY,
  version_name TEXT NOT NULL,
  version_num  INTEGER NOT NULL UNIQUE,
  package      TEXT NOT NULL,               -- stored path "/upload/app/…"
  created_at   TEXT NOT NULL DEFAULT (datetime('now'))
);
