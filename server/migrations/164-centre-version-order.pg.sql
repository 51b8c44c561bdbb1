-- A chat message moves both of its members' centre versions. Bumped sender first, two messages sent the
-- opposite ways at the same moment each held one member's row and waited for the other's (a deadlock);
-- bumped lower id first, the second one waits for the first to commit.
CREATE OR REPLACE FUNCTION centre_version_chat() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    INSERT INTO centre_versions (user_id, value) VALUES (LEAST(OLD.sender_id, OLD.receiver_id), 1)
    ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
    INSERT INTO centre_versions (user_id, value) VALUES (GREATEST(OLD.sender_id, OLD.receiver_id), 1)
    ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO centre_versions (user_id, value) VALUES (LEAST(NEW.sender_id, NEW.receiver_id), 1)
    ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
    INSERT INTO centre_versions (user_id, value) VALUES (GREATEST(NEW.sender_id, NEW.receiver_id), 1)
    ON CONFLICT (user_id) DO UPDATE SET value = centre_versions.value + 1;
  END IF;
  RETURN NULL;
END $$;
