-- A deleted post's comments are marked deleted with it, one row at a time; each row's trigger counted the
-- post's shown comments again, so deleting a post with n comments counted n times over up to n rows (some
-- 0.75 s for 2,300 comments on SQLite's one writer). A deleted post is never shown and never comes back:
-- its comments no longer recount it (the deletion sets its count to 0 itself).
DROP TRIGGER comments_count_update;
DROP TRIGGER comments_count_delete;
CREATE TRIGGER comments_count_update AFTER UPDATE OF deleted_at, root_id, post_id, user_id ON comments BEGIN
  UPDATE posts SET comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id)
  WHERE id IN (OLD.post_id, NEW.post_id) AND deleted_at IS NULL;
END;
CREATE TRIGGER comments_count_delete AFTER DELETE ON comments BEGIN
  UPDATE posts SET comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = OLD.post_id)
  WHERE id = OLD.post_id AND deleted_at IS NULL;
END;
