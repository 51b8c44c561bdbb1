-- PostgreSQL's statements of 150-request-keys.sql: the same tables with PostgreSQL's types (identity keys, 64-bit
-- integers, double precision).

-- A write sent again after its reply was lost (a phone coming back online retries what it queued)
-- carries the key of its first send: the first success is kept here per member and answered again.
CREATE TABLE request_keys (
  user_id BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  operation TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX request_keys_age ON request_keys (created_at);
