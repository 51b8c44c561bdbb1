-- A list page asks which of its posts the viewer liked, booed or collected: by the viewer first, so the
-- answer is one short index range per post instead of a search through every reaction of the post.
CREATE INDEX reactions_mine ON reactions (user_id, post_id, type);
