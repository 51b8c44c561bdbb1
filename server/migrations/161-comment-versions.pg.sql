-- PostgreSQL's statements of 161-comment-versions.sql: the same column, index and triggers as PL/pgSQL
-- functions; live_posts is written again so that it shows the new column.
ALTER TABLE posts ADD COLUMN comments_version BIGINT NOT NULL DEFAULT 0;
CREATE OR REPLACE VIEW live_posts AS
  SELECT p.* FROM posts p JOIN users u ON u.id = p.user_id
  WHERE p.deleted_at IS NULL AND p.is_draft = 0 AND u.deleted_at IS NULL;

CREATE FUNCTION comments_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE posts SET comments_version = comments_version + 1 WHERE id = NEW.post_id;
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE posts SET comments_version = comments_version + 1 WHERE id IN (OLD.post_id, NEW.post_id);
  ELSE
    UPDATE posts SET comments_version = comments_version + 1 WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER comments_version_insert AFTER INSERT ON comments FOR EACH ROW EXECUTE FUNCTION comments_version_bump();
CREATE TRIGGER comments_version_update AFTER UPDATE ON comments FOR EACH ROW EXECUTE FUNCTION comments_version_bump();
CREATE TRIGGER comments_version_delete AFTER DELETE ON comments FOR EACH ROW EXECUTE FUNCTION comments_version_bump();

CREATE INDEX comment_likes_member ON comment_likes (user_id, comment_id);

CREATE TRIGGER feed_version_post_time AFTER UPDATE OF created_at ON posts FOR EACH ROW EXECUTE FUNCTION feed_version_bump();
