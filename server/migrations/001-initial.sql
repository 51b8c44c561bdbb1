-- Accounts, sessions, SMS codes, uploads and the site's own content (banners, pages, versions, options).
-- Times are unix seconds. Files are referred to by their key ("uploads/<name>" or "media/<name>"),
-- turned into full addresses when a reply is written.

CREATE TABLE users (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile           TEXT    NOT NULL UNIQUE,
  password_hash    TEXT,
  password_salt    TEXT,
  nickname         TEXT    NOT NULL DEFAULT '',
  avatar           TEXT    NOT NULL DEFAULT '',
  bio              TEXT    NOT NULL DEFAULT '',
  gender           INTEGER NOT NULL DEFAULT 0,
  birthday         TEXT    NOT NULL DEFAULT '',
  province         TEXT    NOT NULL DEFAULT '',
  city_code        TEXT    NOT NULL DEFAULT '',
  area             TEXT    NOT NULL DEFAULT '',
  city             TEXT    NOT NULL DEFAULT '',
  political_status INTEGER NOT NULL DEFAULT 0,
  user_type        INTEGER NOT NULL DEFAULT 0,
  company_way      TEXT    NOT NULL DEFAULT '',
  company_way1     TEXT    NOT NULL DEFAULT '',
  company_way2     TEXT    NOT NULL DEFAULT '',
  company_provide  TEXT    NOT NULL DEFAULT '',
  company_need     TEXT    NOT NULL DEFAULT '',
  company_name     TEXT    NOT NULL DEFAULT '',
  is_set           INTEGER NOT NULL DEFAULT 0,
  person_status    INTEGER NOT NULL DEFAULT 0,
  retire_status    INTEGER NOT NULL DEFAULT 0,
  company_status   INTEGER NOT NULL DEFAULT 0,
  surplus_video    INTEGER NOT NULL DEFAULT 3,
  surplus_article  INTEGER NOT NULL DEFAULT 3,
  user_level       INTEGER NOT NULL DEFAULT 0,
  user_sn          TEXT    NOT NULL DEFAULT '',
  invite_code      TEXT    UNIQUE,
  inviter_id       INTEGER REFERENCES users (id),
  background       TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  deleted_at       INTEGER
);
CREATE INDEX users_inviter ON users (inviter_id);

CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT    NOT NULL,
  event      TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_target ON sms_codes (mobile, event, created_at);

CREATE TABLE uploads (
  key         TEXT    PRIMARY KEY,
  stored_name TEXT    NOT NULL UNIQUE,
  kind        TEXT    NOT NULL CHECK (kind IN ('image', 'video', 'audio')),
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  user_id     INTEGER REFERENCES users (id),
  created_at  INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

-- type: the banner place ("tj", "gc", "gz", "fwdt", "zyl", "bt"); url: picture key; path: screen opened on tap
CREATE TABLE banners (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT    NOT NULL,
  url  TEXT    NOT NULL,
  path TEXT    NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_type ON banners (type, sort);

CREATE TABLE pages (
  type        TEXT PRIMARY KEY,
  maincontent TEXT NOT NULL DEFAULT ''
);

-- is_update 1: clients older than this version are offered the update; 0: listed only
CREATE TABLE app_versions (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  version    TEXT    NOT NULL UNIQUE,
  is_update  INTEGER NOT NULL DEFAULT 1,
  info       TEXT    NOT NULL DEFAULT '',
  url        TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- option lists of getSelect: key is the stored value, pid the parent key in a cascade
CREATE TABLE options (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  type  TEXT    NOT NULL,
  key   TEXT    NOT NULL,
  text  TEXT    NOT NULL,
  pid   TEXT    NOT NULL DEFAULT '0',
  level INTEGER NOT NULL DEFAULT 1,
  sort  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, key)
);
CREATE INDEX options_parent ON options (type, pid, sort);

CREATE TABLE config (
  type  TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT ''
);
