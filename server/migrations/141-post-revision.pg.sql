-- PostgreSQL's statements of 141-post-revision.sql: the same column and triggers as PL/pgSQL functions.
-- live_posts is written again so that it shows the new column (PostgreSQL fixes a view's columns when
-- the view is made; SQLite expands p.* when it reads it).
ALTER TABLE posts ADD COLUMN revision BIGINT NOT NULL DEFAULT 0;
CREATE OR REPLACE VIEW live_posts AS
  SELECT p.* FROM posts p JOIN users u ON u.id = p.user_id
  WHERE p.deleted_at IS NULL AND p.is_draft = 0 AND u.deleted_at IS NULL;

CREATE FUNCTION posts_revision_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE posts SET revision = revision + 1 WHERE id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER posts_revision_update
  AFTER UPDATE OF user_id, content_type, description, cover_image, path, address, lat, lng, public_type, created_at ON posts
  FOR EACH ROW EXECUTE FUNCTION posts_revision_bump();

CREATE FUNCTION post_images_revision_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE posts SET revision = revision + 1 WHERE id = NEW.post_id;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE posts SET revision = revision + 1 WHERE id = OLD.post_id;
  ELSE
    UPDATE posts SET revision = revision + 1 WHERE id IN (OLD.post_id, NEW.post_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER post_images_revision_insert AFTER INSERT ON post_images
  FOR EACH ROW EXECUTE FUNCTION post_images_revision_bump();
CREATE TRIGGER post_images_revision_delete AFTER DELETE ON post_images
  FOR EACH ROW EXECUTE FUNCTION post_images_revision_bump();
CREATE TRIGGER post_images_revision_update AFTER UPDATE ON post_images
  FOR EACH ROW EXECUTE FUNCTION post_images_revision_bump();
