-- PostgreSQL's statements of 150-failures-by-address.sql: the same tables with PostgreSQL's types (identity keys, 64-bit
-- integers, double precision).

-- Failed sign-ins are counted per number and client address and per address, so that a stranger's
-- guesses close the door to that stranger only; per number they only slow the next check down.
-- kind: "password" (password sign-in), "sms" (sign-in by SMS code) or "register"; one kind never holds
-- back another. A row's created_at is when its check was let through (for a slowed-down password
-- check, a moment still to come).

ALTER TABLE auth_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
UPDATE auth_failures SET kind = 'password' WHERE kind = 'login';
CREATE INDEX auth_failures_address ON auth_failures (address, kind, created_at);
CREATE INDEX auth_failures_pair ON auth_failures (mobile, kind, address, created_at);

-- card reads per member in the current window (the directory is not read out card by card)
CREATE TABLE card_reads (
  user_id      BIGINT  PRIMARY KEY,
  window_start BIGINT  NOT NULL,
  count        BIGINT  NOT NULL,
  logged       BIGINT  NOT NULL DEFAULT 0
);
