-- Publishing: the posters of videos published without a cover, and the remaining publish allowance of
-- members without personal verification (surplus_video / surplus_article, as getUserInfo reports them).

-- The first frame the client captured for a video published without a cover, answered for the video's
-- snapshot address. video_key and poster_key are stored keys of the member's own uploads.
CREATE TABLE video_posters (
  video_key  TEXT    PRIMARY KEY,
  poster_key TEXT    NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
);

-- Without personal verification a member may publish 5 videos and 5 circles. Every published post counts,
-- deleted ones included (deleting a post gives no allowance back); drafts do not. The publish operations
-- enforce the limit; these triggers keep the reported remainder in step with the posts, whoever writes them.
CREATE TRIGGER users_publish_allowance AFTER INSERT ON users
BEGIN
  UPDATE users SET surplus_video = 5, surplus_article = 5 WHERE id = NEW.id;
END;

CREATE TRIGGER posts_allowance_insert AFTER INSERT ON posts WHEN NEW.is_draft = 0
BEGIN
  UPDATE users SET
    surplus_video = max(0, 5 - (SELECT COUNT(*) FROM posts WHERE user_id = NEW.user_id AND content_type = 2 AND is_draft = 0)),
    surplus_article = max(0, 5 - (SELECT COUNT(*) FROM posts WHERE user_id = NEW.user_id AND content_type = 1 AND is_draft = 0))
  WHERE id = NEW.user_id;
END;

CREATE TRIGGER posts_allowance_publish AFTER UPDATE OF is_draft ON posts WHEN OLD.is_draft = 1 AND NEW.is_draft = 0
BEGIN
  UPDATE users SET
    surplus_video = max(0, 5 - (SELECT COUNT(*) FROM posts WHERE user_id = NEW.user_id AND content_type = 2 AND is_draft = 0)),
    surplus_article = max(0, 5 - (SELECT COUNT(*) FROM posts WHERE user_id = NEW.user_id AND content_type = 1 AND is_draft = 0))
  WHERE id = NEW.user_id;
END;

-- the places members marked, for the place search
CREATE INDEX posts_place ON posts (address) WHERE address <> '' AND lat IS NOT NULL;
