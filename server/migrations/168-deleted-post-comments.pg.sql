-- PostgreSQL's statements of 168-deleted-post-comments.sql: the comments' count function no longer counts
-- a deleted post's comments again (the triggers that call it stay as they are).
CREATE OR REPLACE FUNCTION comments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE posts SET comment_count = comment_count + (EXISTS (SELECT 1 FROM live_comments c WHERE c.id = NEW.id))::int
    WHERE id = NEW.post_id;
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE posts SET comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id)
    WHERE id IN (OLD.post_id, NEW.post_id) AND deleted_at IS NULL;
  ELSE
    UPDATE posts SET comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = OLD.post_id)
    WHERE id = OLD.post_id AND deleted_at IS NULL;
  END IF;
  RETURN NULL;
END $$;
