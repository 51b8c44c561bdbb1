-- Failed sign-ins and failed registration codes per number, so that guessing a password or a code
-- is slowed down across restarts. kind: "login" (password or SMS sign-in) or "register".

CREATE TABLE auth_failures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT    NOT NULL,
  kind       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX auth_failures_target ON auth_failures (mobile, kind, created_at);
