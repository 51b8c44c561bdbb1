-- Signed-in sessions are kept in memory by token digest (core/auth.ts) until this counter moves. It moves
-- whenever a token stops standing for its member (a token removed or re-pointed) or a member's account is
-- deleted, restored or removed, or the profile's filled-in mark changes, whichever route or statement does it.
CREATE TABLE token_version (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  value INTEGER NOT NULL
);
INSERT INTO token_version (id, value) VALUES (1, 0);
CREATE TRIGGER token_version_token_delete AFTER DELETE ON tokens BEGIN
  UPDATE token_version SET value = value + 1;
END;
CREATE TRIGGER token_version_token_update AFTER UPDATE OF token_hash, user_id ON tokens BEGIN
  UPDATE token_version SET value = value + 1;
END;
CREATE TRIGGER token_version_user_update AFTER UPDATE OF deleted_at, is_set ON users
WHEN OLD.deleted_at IS NOT NEW.deleted_at OR OLD.is_set IS NOT NEW.is_set BEGIN
  UPDATE token_version SET value = value + 1;
END;
CREATE TRIGGER token_version_user_delete AFTER DELETE ON users BEGIN
  UPDATE token_version SET value = value + 1;
END;
