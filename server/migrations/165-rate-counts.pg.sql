-- PostgreSQL's statements of 165-rate-counts.sql: the same counters.
CREATE TABLE rate_counts (
  key        TEXT   PRIMARY KEY,
  started_at BIGINT NOT NULL,
  count      BIGINT NOT NULL
);
CREATE INDEX rate_counts_started ON rate_counts (started_at);
