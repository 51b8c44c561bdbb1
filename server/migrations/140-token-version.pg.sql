-- PostgreSQL's statements of 140-token-version.sql: the same counter, its triggers as one PL/pgSQL function.
CREATE TABLE token_version (
  id    BIGINT PRIMARY KEY CHECK (id = 1),
  value BIGINT NOT NULL
);
INSERT INTO token_version (id, value) VALUES (1, 0);
CREATE FUNCTION token_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE token_version SET value = value + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER token_version_token_delete AFTER DELETE ON tokens
  FOR EACH ROW EXECUTE FUNCTION token_version_bump();
CREATE TRIGGER token_version_token_update AFTER UPDATE OF token_hash, user_id ON tokens
  FOR EACH ROW EXECUTE FUNCTION token_version_bump();
CREATE TRIGGER token_version_user_update AFTER UPDATE OF deleted_at, is_set ON users
  FOR EACH ROW WHEN (OLD.deleted_at IS DISTINCT FROM NEW.deleted_at OR OLD.is_set IS DISTINCT FROM NEW.is_set)
  EXECUTE FUNCTION token_version_bump();
CREATE TRIGGER token_version_user_delete AFTER DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION token_version_bump();
