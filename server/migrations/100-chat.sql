-- Private chat. A conversation is the pair of its two members, written low id first, so both sides
-- find the same rows. type: 1 text, 2 image, 3 sound, 4 video; content is the text or the stored
-- file's key; second_num the length of a sound. played_at: the receiver played the sound. read_at: the
-- receiver has seen the message (the unread counts of the message centre).
CREATE TABLE chat_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  low_uid     INTEGER NOT NULL REFERENCES users (id),
  high_uid    INTEGER NOT NULL REFERENCES users (id),
  sender_id   INTEGER NOT NULL REFERENCES users (id),
  receiver_id INTEGER NOT NULL REFERENCES users (id),
  type        INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  content     TEXT    NOT NULL,
  second_num  INTEGER NOT NULL DEFAULT 0,
  played_at   INTEGER,
  read_at     INTEGER,
  created_at  INTEGER NOT NULL,
  CHECK (low_uid < high_uid),
  CHECK ((sender_id = low_uid AND receiver_id = high_uid) OR (sender_id = high_uid AND receiver_id = low_uid))
);
-- a poll reads the newest rows of one conversation: a backwards walk of this index, nothing else
CREATE INDEX chat_messages_conversation ON chat_messages (low_uid, high_uid, id);
-- the unread messages of a member, by sender, for the centre's badges
CREATE INDEX chat_messages_unread ON chat_messages (receiver_id, sender_id) WHERE read_at IS NULL;

-- One row per conversation with its newest message, so the centre lists conversations without
-- scanning messages. Written in the transaction of each send.
CREATE TABLE chat_conversations (
  low_uid  INTEGER NOT NULL REFERENCES users (id),
  high_uid INTEGER NOT NULL REFERENCES users (id),
  last_id  INTEGER NOT NULL REFERENCES chat_messages (id),
  PRIMARY KEY (low_uid, high_uid)
) WITHOUT ROWID;
CREATE INDEX chat_conversations_high ON chat_conversations (high_uid, last_id);
CREATE INDEX chat_conversations_low ON chat_conversations (low_uid, last_id);
