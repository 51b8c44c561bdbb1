-- Lookups of the homes and social lists: what was said to a member (comments addressed to them) and
-- what they wrote (the likes of their comments).
CREATE INDEX center_comments_to_user ON comments (to_user_id, created_at);
CREATE INDEX center_comments_user ON comments (user_id, created_at);
