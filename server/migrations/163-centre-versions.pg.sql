-- PostgreSQL's statements of 163-centre-versions.sql: the same table, the triggers as PL/pgSQL functions.
CREATE TABLE centre_versions (
  user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  value   BIGINT NOT NULL
);

CREATE FUNCTION centre_version_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    INSERT INTO centre_versions (user_id, value) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO centre_versions (user_id, value) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER centre_version_notice_insert AFTER INSERT ON notices FOR EACH ROW EXECUTE FUNCTION centre_version_notice();
CREATE TRIGGER centre_version_notice_update AFTER UPDATE ON notices FOR EACH ROW EXECUTE FUNCTION centre_version_notice();
CREATE TRIGGER centre_version_notice_delete AFTER DELETE ON notices FOR EACH ROW EXECUTE FUNCTION centre_version_notice();

-- one statement per member: an upsert may not touch the same row twice
CREATE FUNCTION centre_version_chat() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    INSERT INTO centre_versions (user_id, value) VALUES (OLD.sender_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
    INSERT INTO centre_versions (user_id, value) VALUES (OLD.receiver_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO centre_versions (user_id, value) VALUES (NEW.sender_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
    INSERT INTO centre_versions (user_id, value) VALUES (NEW.receiver_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER centre_version_chat_insert AFTER INSERT ON chat_messages FOR EACH ROW EXECUTE FUNCTION centre_version_chat();
CREATE TRIGGER centre_version_chat_update AFTER UPDATE ON chat_messages FOR EACH ROW EXECUTE FUNCTION centre_version_chat();
CREATE TRIGGER centre_version_chat_delete AFTER DELETE ON chat_messages FOR EACH ROW EXECUTE FUNCTION centre_version_chat();
