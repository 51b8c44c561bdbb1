-- PostgreSQL's statements of 110-security.sql: the same tables with PostgreSQL's types (identity keys, 64-bit
-- integers, double precision).

-- Wrong tries of an SMS code (the code is void after a few), the last use of a sign-in token (a token
-- unused for the lifetime is no longer valid), and the lookups the daily upload quota makes.

ALTER TABLE sms_codes ADD COLUMN tries BIGINT NOT NULL DEFAULT 0;

ALTER TABLE tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;

CREATE INDEX uploads_user_day ON uploads (user_id, created_at);
