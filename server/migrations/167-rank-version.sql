-- The recommended order (rank_score) moves with every like, collect, comment and view and with the
-- hourly rescoring, without feed_version moving; this number moves with every change of a post's score,
-- whichever route or statement makes it, so where a recommended page begins can be kept while it stays
-- (postPageOf in routes/content.ts) and a deep page is read from there rather than by its offset.
-- (Written so that it runs again harmlessly: it was first numbered 166, beside another 166.)
CREATE TABLE IF NOT EXISTS rank_version (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  value INTEGER NOT NULL
);
INSERT INTO rank_version (id, value) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;

CREATE TRIGGER IF NOT EXISTS rank_version_score AFTER UPDATE OF rank_score ON posts WHEN NEW.rank_score IS NOT OLD.rank_score BEGIN
  UPDATE rank_version SET value = value + 1;
END;
