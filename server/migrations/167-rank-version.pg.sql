-- PostgreSQL's statements of 167-rank-version.sql. The trigger is FOR EACH STATEMENT here: the number is
-- only ever compared for equality, and the hourly rescoring then moves it once per slice of posts rather
-- than once per post (SQLite has only triggers for each row).
CREATE TABLE IF NOT EXISTS rank_version (
  id    BIGINT PRIMARY KEY CHECK (id = 1),
  value BIGINT NOT NULL
);
INSERT INTO rank_version (id, value) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;

CREATE OR REPLACE FUNCTION rank_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE rank_version SET value = value + 1;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS rank_version_score ON posts;
CREATE TRIGGER rank_version_score AFTER UPDATE OF rank_score ON posts FOR EACH STATEMENT EXECUTE FUNCTION rank_version_bump();
