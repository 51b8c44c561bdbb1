-- PostgreSQL's statements of 050-publish.sql: the same table and index, the triggers as PL/pgSQL functions.

CREATE TABLE video_posters (
  video_key  TEXT   PRIMARY KEY,
  poster_key TEXT   NOT NULL,
  user_id    BIGINT NOT NULL REFERENCES users (id),
  created_at BIGINT NOT NULL
);

CREATE FUNCTION users_publish_allowance() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET surplus_video = 5, surplus_article = 5 WHERE id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER users_publish_allowance AFTER INSERT ON users
  FOR EACH ROW EXECUTE FUNCTION users_publish_allowance();

-- counts the author's published posts of each kind (replaced by one step per post in 160)
CREATE FUNCTION posts_allowance_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET
    surplus_video = GREATEST(0, 5 - (SELECT COUNT(*) FROM posts WHERE user_id = NEW.user_id AND content_type = 2 AND is_draft = 0)),
    surplus_article = GREATEST(0, 5 - (SELECT COUNT(*) FROM posts WHERE user_id = NEW.user_id AND content_type = 1 AND is_draft = 0))
  WHERE id = NEW.user_id;
  RETURN NULL;
END $$;
CREATE TRIGGER posts_allowance_insert AFTER INSERT ON posts
  FOR EACH ROW WHEN (NEW.is_draft = 0) EXECUTE FUNCTION posts_allowance_count();
CREATE TRIGGER posts_allowance_publish AFTER UPDATE OF is_draft ON posts
  FOR EACH ROW WHEN (OLD.is_draft = 1 AND NEW.is_draft = 0) EXECUTE FUNCTION posts_allowance_count();

CREATE INDEX posts_place ON posts (address) WHERE address <> '' AND lat IS NOT NULL;
