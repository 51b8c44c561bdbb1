-- A post's comment threads as the detail shows them change only with the post's comments (and their
-- likes, which move the comment's count) and with the members' rows (author_version); this number moves
-- with every change of the post's comments, whichever route or statement makes it, so the detail can
-- keep the threads' reply between reads (commentTreeJson in routes/content.ts). The viewer's own likes
-- of the post's comments are found by the viewer first.
ALTER TABLE posts ADD COLUMN comments_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER comments_version_insert AFTER INSERT ON comments BEGIN
  UPDATE posts SET comments_version = comments_version + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER comments_version_update AFTER UPDATE ON comments BEGIN
  UPDATE posts SET comments_version = comments_version + 1 WHERE id IN (OLD.post_id, NEW.post_id);
END;
CREATE TRIGGER comments_version_delete AFTER DELETE ON comments BEGIN
  UPDATE posts SET comments_version = comments_version + 1 WHERE id = OLD.post_id;
END;

CREATE INDEX comment_likes_member ON comment_likes (user_id, comment_id);

-- Where a newest-first page begins is kept against feed_version (postPage in routes/content.ts): a
-- post's time moving changes the pages as much as a post coming or going.
CREATE TRIGGER feed_version_post_time AFTER UPDATE OF created_at ON posts BEGIN
  UPDATE feed_version SET value = value + 1;
END;
