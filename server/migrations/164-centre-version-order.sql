-- Nothing changes on SQLite: it runs one writer at a time. PostgreSQL's twin bumps a message's two members
-- in the order of their ids, so that two messages sent the opposite ways at once never wait on each other.
SELECT 1;
