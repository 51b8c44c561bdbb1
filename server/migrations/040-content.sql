-- Posts (circles and videos), their reactions, comments and views; follows between members; and the
-- member's notices (system, reward, interaction, follow) with their read and claim marks.
-- Times are unix seconds; files are stored keys ("uploads/<name>" or "media/<name>").

-- content_type 1 circle, 2 video. public_type: 1 everybody, 2 the author's followers, 3 the author only.
-- A draft (is_draft 1) is seen by nobody but its author's drafts list; created_at of a published post is
-- the time it was published.
CREATE TABLE posts (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  content_type INTEGER NOT NULL CHECK (content_type IN (1, 2)),
  description  TEXT    NOT NULL DEFAULT '',
  cover_image  TEXT    NOT NULL DEFAULT '',
  path         TEXT    NOT NULL DEFAULT '',
  address      TEXT    NOT NULL DEFAULT '',
  lat          REAL,
  lng          REAL,
  public_type  INTEGER NOT NULL DEFAULT 1 CHECK (public_type IN (1, 2, 3)),
  is_draft     INTEGER NOT NULL DEFAULT 0 CHECK (is_draft IN (0, 1)),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  deleted_at   INTEGER
);
CREATE INDEX posts_newest ON posts (deleted_at, is_draft, created_at);
CREATE INDEX posts_author ON posts (user_id, deleted_at, is_draft, created_at);

-- a circle's pictures in display order
CREATE TABLE post_images (
  post_id  INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  image    TEXT    NOT NULL,
  PRIMARY KEY (post_id, position)
);

-- the friends reminded ("@") in a post
CREATE TABLE post_reminds (
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  PRIMARY KEY (post_id, user_id)
);

-- one row per member who opened the post; the view count is the number of rows
CREATE TABLE post_views (
  post_id    INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

-- zan (like), xu (boo), collect: each at most once per member and post
CREATE TABLE reactions (
  post_id    INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  type       TEXT    NOT NULL CHECK (type IN ('zan', 'xu', 'collect')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id, type)
);
CREATE INDEX reactions_user ON reactions (user_id, type, created_at);

-- parent_id: the comment answered (none for a comment on the post itself); root_id: the top-level
-- comment of the thread (none for a top-level comment); to_user_id: the member answered.
CREATE TABLE comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id    INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  parent_id  INTEGER REFERENCES comments (id),
  root_id    INTEGER REFERENCES comments (id),
  to_user_id INTEGER REFERENCES users (id),
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX comments_post ON comments (post_id, deleted_at, created_at);
CREATE INDEX comments_parent ON comments (parent_id);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users (id),
  followed_id INTEGER NOT NULL REFERENCES users (id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followed_id),
  CHECK (follower_id <> followed_id)
);
CREATE INDEX follows_followed ON follows (followed_id, created_at);

-- kind system / reward: title and content; a reward grants `amount` of `reward_kind` (money in fen,
--   score in points) and can be claimed once (claimed_at) until expires_at.
-- kind interact: actor_id did `action` (1 zan, 2 xu, 3 collect, 4 comment) to the member's post
--   (post_id) or comment (comment_id); content holds the comment text.
-- kind follow: actor_id started following the member.
-- read_at: when the member read it; unread notices make up the unread count.
CREATE TABLE notices (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  kind        TEXT    NOT NULL CHECK (kind IN ('system', 'reward', 'interact', 'follow')),
  title       TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  actor_id    INTEGER REFERENCES users (id),
  action      INTEGER CHECK (action IS NULL OR action IN (1, 2, 3, 4)),
  post_id     INTEGER REFERENCES posts (id),
  comment_id  INTEGER REFERENCES comments (id),
  reward_kind TEXT    CHECK (reward_kind IS NULL OR reward_kind IN ('money', 'score')),
  amount      INTEGER NOT NULL DEFAULT 0,
  expires_at  INTEGER,
  claimed_at  INTEGER,
  read_at     INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices (user_id, kind, created_at);
CREATE INDEX notices_unread ON notices (user_id, read_at);

-- Posts anybody could be shown: published, not deleted, by a live account. Who may see which of them
-- (public_type) depends on the viewer and is checked in the queries.
CREATE VIEW live_posts AS
  SELECT p.* FROM posts p JOIN users u ON u.id = p.user_id
  WHERE p.deleted_at IS NULL AND p.is_draft = 0 AND u.deleted_at IS NULL;

-- Comments shown under a post: not deleted, by a live account, in a thread whose first comment stands.
CREATE VIEW live_comments AS
  SELECT c.* FROM comments c
  JOIN users w ON w.id = c.user_id AND w.deleted_at IS NULL
  LEFT JOIN comments r ON r.id = c.root_id
  LEFT JOIN users rw ON rw.id = r.user_id
  WHERE c.deleted_at IS NULL
    AND (c.root_id IS NULL OR (r.deleted_at IS NULL AND rw.deleted_at IS NULL));
