-- PostgreSQL's statements of 111-feed-counts.sql: the same columns, tables, indexes and counts, the
-- triggers as PL/pgSQL functions (a comparison is cast to 0/1 where SQLite adds it as a number). The two
-- views are written again so that they show the new columns.

ALTER TABLE posts ADD COLUMN zan_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN xu_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN collect_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comment_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN view_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN rank_score DOUBLE PRECISION NOT NULL DEFAULT 0;
ALTER TABLE comments ADD COLUMN zan_count BIGINT NOT NULL DEFAULT 0;

CREATE OR REPLACE VIEW live_posts AS
  SELECT p.* FROM posts p JOIN users u ON u.id = p.user_id
  WHERE p.deleted_at IS NULL AND p.is_draft = 0 AND u.deleted_at IS NULL;
CREATE OR REPLACE VIEW live_comments AS
  SELECT c.* FROM comments c
  JOIN users w ON w.id = c.user_id AND w.deleted_at IS NULL
  LEFT JOIN comments r ON r.id = c.root_id
  LEFT JOIN users rw ON rw.id = r.user_id
  WHERE c.deleted_at IS NULL
    AND (c.root_id IS NULL OR (r.deleted_at IS NULL AND rw.deleted_at IS NULL));

CREATE TABLE feed_rank_clock (
  id    BIGINT PRIMARY KEY CHECK (id = 1),
  clock BIGINT NOT NULL
);
INSERT INTO feed_rank_clock (id, clock) VALUES (1, 0);

UPDATE posts SET
  zan_count     = (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'zan'),
  xu_count      = (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'xu'),
  collect_count = (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'collect'),
  comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id),
  view_count    = (SELECT COUNT(*) FROM post_views v WHERE v.post_id = posts.id);
UPDATE comments SET zan_count = (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = comments.id);

CREATE FUNCTION reactions_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE posts SET
      zan_count = zan_count - (OLD.type = 'zan')::int,
      xu_count = xu_count - (OLD.type = 'xu')::int,
      collect_count = collect_count - (OLD.type = 'collect')::int
    WHERE id = OLD.post_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE posts SET
      zan_count = zan_count + (NEW.type = 'zan')::int,
      xu_count = xu_count + (NEW.type = 'xu')::int,
      collect_count = collect_count + (NEW.type = 'collect')::int
    WHERE id = NEW.post_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER reactions_count_insert AFTER INSERT ON reactions FOR EACH ROW EXECUTE FUNCTION reactions_count();
CREATE TRIGGER reactions_count_delete AFTER DELETE ON reactions FOR EACH ROW EXECUTE FUNCTION reactions_count();
CREATE TRIGGER reactions_count_update AFTER UPDATE OF post_id, type ON reactions FOR EACH ROW EXECUTE FUNCTION reactions_count();

CREATE FUNCTION post_views_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE posts SET view_count = view_count + 1 WHERE id = NEW.post_id;
  ELSE
    UPDATE posts SET view_count = view_count - 1 WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER post_views_count_insert AFTER INSERT ON post_views FOR EACH ROW EXECUTE FUNCTION post_views_count();
CREATE TRIGGER post_views_count_delete AFTER DELETE ON post_views FOR EACH ROW EXECUTE FUNCTION post_views_count();

CREATE FUNCTION comments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE posts SET comment_count = comment_count + (EXISTS (SELECT 1 FROM live_comments c WHERE c.id = NEW.id))::int
    WHERE id = NEW.post_id;
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE posts SET comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id)
    WHERE id IN (OLD.post_id, NEW.post_id);
  ELSE
    UPDATE posts SET comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = OLD.post_id) WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER comments_count_insert AFTER INSERT ON comments FOR EACH ROW EXECUTE FUNCTION comments_count();
CREATE TRIGGER comments_count_update AFTER UPDATE OF deleted_at, root_id, post_id, user_id ON comments
  FOR EACH ROW EXECUTE FUNCTION comments_count();
CREATE TRIGGER comments_count_delete AFTER DELETE ON comments FOR EACH ROW EXECUTE FUNCTION comments_count();

CREATE FUNCTION users_comment_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE posts SET comment_count = (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id)
  WHERE id IN (SELECT post_id FROM comments WHERE user_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER users_comment_counts AFTER UPDATE OF deleted_at ON users
  FOR EACH ROW WHEN (OLD.deleted_at IS DISTINCT FROM NEW.deleted_at) EXECUTE FUNCTION users_comment_counts();

CREATE FUNCTION comment_likes_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE comments SET zan_count = zan_count + 1 WHERE id = NEW.comment_id;
  ELSE
    UPDATE comments SET zan_count = zan_count - 1 WHERE id = OLD.comment_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER comment_likes_count_insert AFTER INSERT ON comment_likes FOR EACH ROW EXECUTE FUNCTION comment_likes_count();
CREATE TRIGGER comment_likes_count_delete AFTER DELETE ON comment_likes FOR EACH ROW EXECUTE FUNCTION comment_likes_count();

CREATE FUNCTION posts_rank() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE posts SET rank_score =
    (1 + 2 * zan_count + 3 * collect_count + 2 * comment_count + view_count / 20.0::double precision - xu_count)
    / power(1 + GREATEST(0, COALESCE((SELECT clock FROM feed_rank_clock WHERE id = 1), 0) - created_at) / 86400.0::double precision, 2)
  WHERE id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER posts_rank_insert AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION posts_rank();
CREATE TRIGGER posts_rank_update AFTER UPDATE OF zan_count, xu_count, collect_count, comment_count, view_count, created_at ON posts
  FOR EACH ROW EXECUTE FUNCTION posts_rank();

CREATE INDEX posts_rank ON posts (deleted_at, is_draft, rank_score, created_at);
CREATE INDEX posts_kind_newest ON posts (content_type, deleted_at, is_draft, created_at);

CREATE TABLE feed_version (
  id    BIGINT PRIMARY KEY CHECK (id = 1),
  value BIGINT NOT NULL
);
INSERT INTO feed_version (id, value) VALUES (1, 0);
CREATE FUNCTION feed_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE feed_version SET value = value + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER feed_version_post_insert AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION feed_version_bump();
CREATE TRIGGER feed_version_post_delete AFTER DELETE ON posts FOR EACH ROW EXECUTE FUNCTION feed_version_bump();
CREATE TRIGGER feed_version_post_update AFTER UPDATE OF user_id, content_type, public_type, is_draft, deleted_at ON posts
  FOR EACH ROW EXECUTE FUNCTION feed_version_bump();
CREATE TRIGGER feed_version_follow_insert AFTER INSERT ON follows FOR EACH ROW EXECUTE FUNCTION feed_version_bump();
CREATE TRIGGER feed_version_follow_delete AFTER DELETE ON follows FOR EACH ROW EXECUTE FUNCTION feed_version_bump();
CREATE TRIGGER feed_version_follow_update AFTER UPDATE ON follows FOR EACH ROW EXECUTE FUNCTION feed_version_bump();
CREATE TRIGGER feed_version_user_update AFTER UPDATE OF deleted_at ON users
  FOR EACH ROW WHEN (OLD.deleted_at IS DISTINCT FROM NEW.deleted_at) EXECUTE FUNCTION feed_version_bump();

CREATE TABLE author_version (
  id    BIGINT PRIMARY KEY CHECK (id = 1),
  value BIGINT NOT NULL
);
INSERT INTO author_version (id, value) VALUES (1, 0);
CREATE FUNCTION author_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE author_version SET value = value + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER author_version_user_insert AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION author_version_bump();
CREATE TRIGGER author_version_user_update AFTER UPDATE ON users FOR EACH ROW EXECUTE FUNCTION author_version_bump();
CREATE TRIGGER author_version_user_delete AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION author_version_bump();
CREATE TRIGGER author_version_option_insert AFTER INSERT ON options FOR EACH ROW EXECUTE FUNCTION author_version_bump();
CREATE TRIGGER author_version_option_update AFTER UPDATE ON options FOR EACH ROW EXECUTE FUNCTION author_version_bump();
CREATE TRIGGER author_version_option_delete AFTER DELETE ON options FOR EACH ROW EXECUTE FUNCTION author_version_bump();
