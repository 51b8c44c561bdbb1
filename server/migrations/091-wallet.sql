-- Payout accounts, payout requests, the corps' rank rules, promotion gifts with their claims, and the
-- invitation poster templates. Money amounts are 军饷 (10 军饷 are paid as 1 yuan). Times are unix seconds.

-- A member's bank accounts; a deleted one stays for the payouts that name it.
CREATE TABLE bank_accounts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  name       TEXT    NOT NULL,
  account    TEXT    NOT NULL,
  bank       TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX bank_accounts_member ON bank_accounts (user_id, deleted_at);
CREATE UNIQUE INDEX bank_accounts_once ON bank_accounts (user_id, account) WHERE deleted_at IS NULL;

-- A withdrawal: the amount leaves the ledger (kind 'withdraw', cause "withdraw:<id>") when the request is
-- filed; staff settle it as paid, or refuse it and the amount returns (kind 'refund', "withdraw:<id>:refund").
-- The account is copied in, so a later change of the account does not change where a payout went.
-- request_key: the client's key of one submission, so the same request sent twice pays once.
CREATE TABLE payouts (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  account_id  INTEGER NOT NULL REFERENCES bank_accounts (id),
  name        TEXT    NOT NULL,
  account     TEXT    NOT NULL,
  bank        TEXT    NOT NULL,
  money       INTEGER NOT NULL CHECK (money > 0),
  status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refused')),
  request_key TEXT,
  note        TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  settled_at  INTEGER,
  UNIQUE (user_id, request_key)
);
CREATE INDEX payouts_member ON payouts (user_id, status, created_at);
CREATE INDEX payouts_pending ON payouts (status, created_at);

-- Members whose standing (founders, partners, station heads, ambassadors…) gives the right to withdraw
-- whatever their rank.
CREATE TABLE withdraw_grants (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id),
  identity   TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

-- The ranks of the corps: a member holds the highest rank whose score their strength reaches.
CREATE TABLE rank_rules (
  level  INTEGER PRIMARY KEY CHECK (level BETWEEN 1 AND 11),
  name   TEXT    NOT NULL,
  score  INTEGER,
  source TEXT
);

-- A gift unlocked by reaching `level`; images: JSON list of picture keys.
CREATE TABLE promote_gifts (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  level          INTEGER NOT NULL,
  title          TEXT    NOT NULL,
  images         TEXT    NOT NULL DEFAULT '[]',
  service_amount INTEGER NOT NULL DEFAULT 0 CHECK (service_amount >= 0),
  sort           INTEGER NOT NULL DEFAULT 0
);

-- One claim per gift and member. status 2: claimed, waiting to be sent; 3: sent (carrier and number set).
CREATE TABLE promote_claims (
  gift_id      INTEGER NOT NULL REFERENCES promote_gifts (id),
  user_id      INTEGER NOT NULL REFERENCES users (id),
  name         TEXT    NOT NULL,
  mobile       TEXT    NOT NULL,
  area         TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  status       INTEGER NOT NULL DEFAULT 2 CHECK (status IN (2, 3)),
  send_company TEXT    NOT NULL DEFAULT '',
  send_sn      TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  sent_at      INTEGER,
  PRIMARY KEY (gift_id, user_id)
);

-- Poster styles in display order; hue tints the drawn background of each.
CREATE TABLE poster_templates (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT    NOT NULL,
  hue   INTEGER NOT NULL DEFAULT 0,
  sort  INTEGER NOT NULL DEFAULT 0
);

INSERT INTO rank_rules (level, name, score, source) VALUES
  (1, '新兵', NULL, NULL),
  (2, '列兵', 10, '直系战友注册、发布内容'),
  (3, '班长', 30, '直系战友注册、发布内容'),
  (4, '排长', 60, '直系、嫡系战友注册及发布内容'),
  (5, '连长', 100, '直系、嫡系战友注册及发布内容'),
  (6, '营长', 200, '直系、嫡系战友注册及发布内容'),
  (7, '团长', 400, '直系、嫡系战友注册及发布内容'),
  (8, '旅长', 800, '直系、嫡系战友注册及发布内容'),
  (9, '师长', 1600, '直系、嫡系战友注册及发布内容'),
  (10, '军长', 3200, '直系、嫡系战友注册及发布内容'),
  (11, '司令', 6400, '直系、嫡系战友注册及发布内容');

INSERT INTO poster_templates (title, hue, sort) VALUES
  ('样式一', 0, 1),
  ('样式二', 1, 2),
  ('样式三', 2, 3);
