-- The counts a post and a comment show, kept on their rows and maintained by triggers in the same
-- transaction as the like, boo, collect, view or comment that changes them, whichever route writes it;
-- the recommended feed's score kept on the post against an hourly clock; and indexes for what the
-- lists filter and sort on.

ALTER TABLE posts ADD COLUMN zan_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN xu_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN collect_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN view_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN rank_score REAL NOT NULL DEFAULT 0;
ALTER TABLE comments ADD COLUMN zan_count INTEGER NOT NULL DEFAULT 0;

-- the hour the scores were computed for (unix seconds at the top of the hour; 0: not yet)
CREATE TABLE feed_rank_clock (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  clock INTEGER NOT NULL
);
INSERT INTO feed_rank_clock (id, clock) VALUES (1, 0);

UPDATE posts SET
  zan_count     = (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'zan'),
  xu_count      = (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'xu'),
  collect_count = (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'collect'),
  comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id),
  view_count    = (SELECT COUNT(*) FROM post_views v WHERE v.post_id = posts.id);
UPDATE comments SET zan_count = (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = comments.id);

-- reactions: one row per member, post and type, so a count moves by one per row
CREATE TRIGGER reactions_count_insert AFTER INSERT ON reactions BEGIN
  UPDATE posts SET
    zan_count = zan_count + (NEW.type = 'zan'),
    xu_count = xu_count + (NEW.type = 'xu'),
    collect_count = collect_count + (NEW.type = 'collect')
  WHERE id = NEW.post_id;
END;
CREATE TRIGGER reactions_count_delete AFTER DELETE ON reactions BEGIN
  UPDATE posts SET
    zan_count = zan_count - (OLD.type = 'zan'),
    xu_count = xu_count - (OLD.type = 'xu'),
    collect_count = collect_count - (OLD.type = 'collect')
  WHERE id = OLD.post_id;
END;
CREATE TRIGGER reactions_count_update AFTER UPDATE OF post_id, type ON reactions BEGIN
  UPDATE posts SET
    zan_count = zan_count - (OLD.type = 'zan'),
    xu_count = xu_count - (OLD.type = 'xu'),
    collect_count = collect_count - (OLD.type = 'collect')
  WHERE id = OLD.post_id;
  UPDATE posts SET
    zan_count = zan_count + (NEW.type = 'zan'),
    xu_count = xu_count + (NEW.type = 'xu'),
    collect_count = collect_count + (NEW.type = 'collect')
  WHERE id = NEW.post_id;
END;

CREATE TRIGGER post_views_count_insert AFTER INSERT ON post_views BEGIN
  UPDATE posts SET view_count = view_count + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_views_count_delete AFTER DELETE ON post_views BEGIN
  UPDATE posts SET view_count = view_count - 1 WHERE id = OLD.post_id;
END;

-- comments: what is shown depends on the comment, its thread's first comment and both writers. A new
-- comment changes nothing but itself, so it adds one when it is shown; any other change counts the
-- post's shown comments again (one post's rows, through comments_post).
CREATE TRIGGER comments_count_insert AFTER INSERT ON comments BEGIN
  UPDATE posts SET comment_count = comment_count + EXISTS (SELECT 1 FROM live_comments c WHERE c.id = NEW.id) WHERE id = NEW.post_id;
END;
CREATE TRIGGER comments_count_update AFTER UPDATE OF deleted_at, root_id, post_id, user_id ON comments BEGIN
  UPDATE posts SET comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id)
  WHERE id IN (OLD.post_id, NEW.post_id);
END;
CREATE TRIGGER comments_count_delete AFTER DELETE ON comments BEGIN
  UPDATE posts SET comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = OLD.post_id) WHERE id = OLD.post_id;
END;
-- a deleted (or restored) account takes its comments, and the threads they began, out of every count
CREATE TRIGGER users_comment_counts AFTER UPDATE OF deleted_at ON users
WHEN OLD.deleted_at IS NOT NEW.deleted_at BEGIN
  UPDATE posts SET comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id)
  WHERE id IN (SELECT post_id FROM comments WHERE user_id = NEW.id);
END;

CREATE TRIGGER comment_likes_count_insert AFTER INSERT ON comment_likes BEGIN
  UPDATE comments SET zan_count = zan_count + 1 WHERE id = NEW.comment_id;
END;
CREATE TRIGGER comment_likes_count_delete AFTER DELETE ON comment_likes BEGIN
  UPDATE comments SET zan_count = zan_count - 1 WHERE id = OLD.comment_id;
END;

-- Recommended: engagement with a decay on the post's age at the clock's hour, so a lively post of last
-- week and a fresh one of today both get their turn. Kept up to date as the counts move; every post's
-- score is computed again when the hour turns (refreshRanks in routes/content.ts).
CREATE TRIGGER posts_rank_insert AFTER INSERT ON posts BEGIN
  UPDATE posts SET rank_score =
    (1 + 2 * zan_count + 3 * collect_count + 2 * comment_count + view_count / 20.0 - xu_count)
    / pow(1 + max(0, COALESCE((SELECT clock FROM feed_rank_clock WHERE id = 1), 0) - created_at) / 86400.0, 2)
  WHERE id = NEW.id;
END;
CREATE TRIGGER posts_rank_update AFTER UPDATE OF zan_count, xu_count, collect_count, comment_count, view_count, created_at ON posts BEGIN
  UPDATE posts SET rank_score =
    (1 + 2 * zan_count + 3 * collect_count + 2 * comment_count + view_count / 20.0 - xu_count)
    / pow(1 + max(0, COALESCE((SELECT clock FROM feed_rank_clock WHERE id = 1), 0) - created_at) / 86400.0, 2)
  WHERE id = NEW.id;
END;

-- the lists: newest (square, follow, homes) uses posts_newest and posts_author; these serve the rest
-- (led by the columns live_posts tests for equality, so that one index serves both the filter and the order)
CREATE INDEX posts_rank ON posts (deleted_at, is_draft, rank_score, created_at);
CREATE INDEX posts_kind_newest ON posts (content_type, deleted_at, is_draft, created_at);

-- Which posts a viewer may see in the feeds changes only with posts, follows and accounts; this counter
-- moves with each such change, so a list's total can be kept until it does (feedTotal in content.ts).
CREATE TABLE feed_version (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  value INTEGER NOT NULL
);
INSERT INTO feed_version (id, value) VALUES (1, 0);
CREATE TRIGGER feed_version_post_insert AFTER INSERT ON posts BEGIN
  UPDATE feed_version SET value = value + 1;
END;
CREATE TRIGGER feed_version_post_delete AFTER DELETE ON posts BEGIN
  UPDATE feed_version SET value = value + 1;
END;
CREATE TRIGGER feed_version_post_update AFTER UPDATE OF user_id, content_type, public_type, is_draft, deleted_at ON posts BEGIN
  UPDATE feed_version SET value = value + 1;
END;
CREATE TRIGGER feed_version_follow_insert AFTER INSERT ON follows BEGIN
  UPDATE feed_version SET value = value + 1;
END;
CREATE TRIGGER feed_version_follow_delete AFTER DELETE ON follows BEGIN
  UPDATE feed_version SET value = value + 1;
END;
CREATE TRIGGER feed_version_follow_update AFTER UPDATE ON follows BEGIN
  UPDATE feed_version SET value = value + 1;
END;
CREATE TRIGGER feed_version_user_update AFTER UPDATE OF deleted_at ON users WHEN OLD.deleted_at IS NOT NEW.deleted_at BEGIN
  UPDATE feed_version SET value = value + 1;
END;

-- Authors as the lists show them change only with the members' rows and the option texts; this counter
-- moves with each such change, so author records can be kept until it does (authorRecords in content.ts).
CREATE TABLE author_version (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  value INTEGER NOT NULL
);
INSERT INTO author_version (id, value) VALUES (1, 0);
CREATE TRIGGER author_version_user_insert AFTER INSERT ON users BEGIN
  UPDATE author_version SET value = value + 1;
END;
CREATE TRIGGER author_version_user_update AFTER UPDATE ON users BEGIN
  UPDATE author_version SET value = value + 1;
END;
CREATE TRIGGER author_version_user_delete AFTER DELETE ON users BEGIN
  UPDATE author_version SET value = value + 1;
END;
CREATE TRIGGER author_version_option_insert AFTER INSERT ON options BEGIN
  UPDATE author_version SET value = value + 1;
END;
CREATE TRIGGER author_version_option_update AFTER UPDATE ON options BEGIN
  UPDATE author_version SET value = value + 1;
END;
CREATE TRIGGER author_version_option_delete AFTER DELETE ON options BEGIN
  UPDATE author_version SET value = value + 1;
END;
