-- The message centre's unread counts by kind: a member's unread notices only, in kind order, instead of
-- every notice the member ever had.
CREATE INDEX notices_unread_kind ON notices (user_id, kind, read_at) WHERE read_at IS NULL;
