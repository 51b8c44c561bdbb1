-- PostgreSQL's statements of 080-comrade.sql: the same tables with PostgreSQL's types (identity keys, 64-bit
-- integers, double precision).

-- The comrades directory: who collected whom. A row exists while the member keeps the comrade collected;
-- collecting twice is one row, uncollecting removes it.

CREATE TABLE comrade_collects (
  user_id         BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  collect_user_id BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at      BIGINT  NOT NULL,
  PRIMARY KEY (user_id, collect_user_id)
);
CREATE INDEX comrade_collects_newest ON comrade_collects (user_id, created_at);

-- the newest-members list reads approved service records by their approval time
CREATE INDEX veteran_verifications_directory ON veteran_verifications (status, reviewed_at);
