-- A write sent again after its reply was lost (a phone coming back online retries what it queued)
-- carries the key of its first send: the first success is kept here per member and answered again.
CREATE TABLE request_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  operation TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX request_keys_age ON request_keys (created_at);
