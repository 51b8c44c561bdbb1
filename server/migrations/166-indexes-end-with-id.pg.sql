-- PostgreSQL's statements of 166-indexes-end-with-id.sql.
--
-- SQLite ends every index of a table keyed by its rowid with that rowid (the id), so the lists that order
-- by a time and then by id (newest first, ties by id) are read from the index in order. PostgreSQL's
-- indexes end where they are declared: without the id, such a page is sorted from every matching row (a
-- million posts for the home feed). The same indexes here end with the id, as SQLite's do.

DROP INDEX auth_failures_address;
CREATE INDEX auth_failures_address ON auth_failures (address, kind, created_at, id);
DROP INDEX auth_failures_pair;
CREATE INDEX auth_failures_pair ON auth_failures (mobile, kind, address, created_at, id);
DROP INDEX auth_failures_target;
CREATE INDEX auth_failures_target ON auth_failures (mobile, kind, created_at, id);
DROP INDEX bank_accounts_member;
CREATE INDEX bank_accounts_member ON bank_accounts (user_id, deleted_at, id);
DROP INDEX banners_type;
CREATE INDEX banners_type ON banners (type, sort, id);
DROP INDEX chat_messages_unread;
CREATE INDEX chat_messages_unread ON chat_messages (receiver_id, sender_id, id) WHERE (read_at IS NULL);
DROP INDEX center_comments_to_user;
CREATE INDEX center_comments_to_user ON comments (to_user_id, created_at, id);
DROP INDEX center_comments_user;
CREATE INDEX center_comments_user ON comments (user_id, created_at, id);
DROP INDEX comments_parent;
CREATE INDEX comments_parent ON comments (parent_id, id);
DROP INDEX comments_post;
CREATE INDEX comments_post ON comments (post_id, deleted_at, created_at, id);
DROP INDEX feedback_user;
CREATE INDEX feedback_user ON feedback (user_id, created_at, id);
DROP INDEX ledger_member;
CREATE INDEX ledger_member ON ledger (user_id, currency, kind, created_at, id);
DROP INDEX notices_unread;
CREATE INDEX notices_unread ON notices (user_id, read_at, id);
DROP INDEX notices_unread_kind;
CREATE INDEX notices_unread_kind ON notices (user_id, kind, read_at, id) WHERE (read_at IS NULL);
DROP INDEX notices_user;
CREATE INDEX notices_user ON notices (user_id, kind, created_at, id);
DROP INDEX options_parent;
CREATE INDEX options_parent ON options (type, pid, sort, id);
DROP INDEX payouts_member;
CREATE INDEX payouts_member ON payouts (user_id, status, created_at, id);
DROP INDEX payouts_pending;
CREATE INDEX payouts_pending ON payouts (status, created_at, id);
DROP INDEX posts_author;
CREATE INDEX posts_author ON posts (user_id, deleted_at, is_draft, created_at, id);
DROP INDEX posts_kind_newest;
CREATE INDEX posts_kind_newest ON posts (content_type, deleted_at, is_draft, created_at, id);
DROP INDEX posts_newest;
CREATE INDEX posts_newest ON posts (deleted_at, is_draft, created_at, id);
DROP INDEX posts_place;
CREATE INDEX posts_place ON posts (address, id) WHERE ((address <> ''::text) AND (lat IS NOT NULL));
DROP INDEX posts_rank;
CREATE INDEX posts_rank ON posts (deleted_at, is_draft, rank_score, created_at, id);
DROP INDEX sms_codes_target;
CREATE INDEX sms_codes_target ON sms_codes (mobile, event, created_at, id);
DROP INDEX users_inviter;
CREATE INDEX users_inviter ON users (inviter_id, id);

-- PostgreSQL reads an index in order only past columns held equal: `deleted_at IS NULL` is no equality to
-- its planner, so an index led by deleted_at cannot give the newest live posts in order. The live rows'
-- lists get partial indexes instead, led by what they are ordered by.
CREATE INDEX posts_newest_live ON posts (created_at, id) WHERE deleted_at IS NULL AND is_draft = 0;
CREATE INDEX posts_rank_live ON posts (rank_score, created_at, id) WHERE deleted_at IS NULL AND is_draft = 0;
CREATE INDEX posts_author_live ON posts (user_id, created_at, id) WHERE deleted_at IS NULL AND is_draft = 0;
CREATE INDEX posts_kind_live ON posts (content_type, created_at, id) WHERE deleted_at IS NULL AND is_draft = 0;
CREATE INDEX comments_post_live ON comments (post_id, created_at, id) WHERE deleted_at IS NULL;
