-- What a member's message centre shows changes only with the member's notices and chat messages (and with
-- the members' rows and the day, which the centre checks itself); this number moves with each such
-- change, whichever route or statement makes it, so the centre's reply can be kept until it does
-- (messageCount in routes/message.ts). A member without a row is at 0.
CREATE TABLE centre_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  value   INTEGER NOT NULL
);

CREATE TRIGGER centre_version_notice_insert AFTER INSERT ON notices BEGIN
  INSERT INTO centre_versions (user_id, value) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
END;
CREATE TRIGGER centre_version_notice_update AFTER UPDATE ON notices BEGIN
  INSERT INTO centre_versions (user_id, value) VALUES (OLD.user_id, 1), (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
END;
CREATE TRIGGER centre_version_notice_delete AFTER DELETE ON notices BEGIN
  INSERT INTO centre_versions (user_id, value) VALUES (OLD.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
END;
CREATE TRIGGER centre_version_chat_insert AFTER INSERT ON chat_messages BEGIN
  INSERT INTO centre_versions (user_id, value) VALUES (NEW.sender_id, 1), (NEW.receiver_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
END;
CREATE TRIGGER centre_version_chat_update AFTER UPDATE ON chat_messages BEGIN
  INSERT INTO centre_versions (user_id, value) VALUES (OLD.sender_id, 1), (OLD.receiver_id, 1), (NEW.sender_id, 1), (NEW.receiver_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
END;
CREATE TRIGGER centre_version_chat_delete AFTER DELETE ON chat_messages BEGIN
  INSERT INTO centre_versions (user_id, value) VALUES (OLD.sender_id, 1), (OLD.receiver_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
END;
