-- A post's revision moves with every change of what a list shows of the post itself (its text, media,
-- place, visibility, time, author, pictures), whichever route or statement makes it, so the lists can
-- keep those parts in memory and read only the numbers of a post they have seen (partsOf in
-- routes/content.ts). The counts are read fresh every time and do not move it.
ALTER TABLE posts ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER posts_revision_update
AFTER UPDATE OF user_id, content_type, description, cover_image, path, address, lat, lng, public_type, created_at ON posts BEGIN
  UPDATE posts SET revision = revision + 1 WHERE id = NEW.id;
END;
CREATE TRIGGER post_images_revision_insert AFTER INSERT ON post_images BEGIN
  UPDATE posts SET revision = revision + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_images_revision_delete AFTER DELETE ON post_images BEGIN
  UPDATE posts SET revision = revision + 1 WHERE id = OLD.post_id;
END;
CREATE TRIGGER post_images_revision_update AFTER UPDATE ON post_images BEGIN
  UPDATE posts SET revision = revision + 1 WHERE id IN (OLD.post_id, NEW.post_id);
END;
