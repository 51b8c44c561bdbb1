-- Notice switches and feedback of the settings screens. A member without a switch row has every kind
-- of notice on.

CREATE TABLE message_switches (
  user_id                 INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  reward_message_switch   INTEGER NOT NULL DEFAULT 1 CHECK (reward_message_switch IN (0, 1)),
  system_message_switch   INTEGER NOT NULL DEFAULT 1 CHECK (system_message_switch IN (0, 1)),
  interact_message_switch INTEGER NOT NULL DEFAULT 1 CHECK (interact_message_switch IN (0, 1)),
  follow_message_switch   INTEGER NOT NULL DEFAULT 1 CHECK (follow_message_switch IN (0, 1)),
  private_message_switch  INTEGER NOT NULL DEFAULT 1 CHECK (private_message_switch IN (0, 1)),
  updated_at              INTEGER NOT NULL
);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  message    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id, created_at);
