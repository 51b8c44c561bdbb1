-- Fixed-window counters that every service instance on the database shares: how many SMS codes one client
-- address asked for, and how many the service sent, in the current window (routes/account.ts). A window
-- starts with its first event and lasts the limit's length; the next event after it starts a new one.
CREATE TABLE rate_counts (
  key        TEXT    PRIMARY KEY,
  started_at INTEGER NOT NULL,
  count      INTEGER NOT NULL
);
CREATE INDEX rate_counts_started ON rate_counts (started_at);
