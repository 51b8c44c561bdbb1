-- Wrong tries of an SMS code (the code is void after a few), the last use of a sign-in token (a token
-- unused for the lifetime is no longer valid), and the lookups the daily upload quota makes.

ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;

ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;

CREATE INDEX uploads_user_day ON uploads (user_id, created_at);
