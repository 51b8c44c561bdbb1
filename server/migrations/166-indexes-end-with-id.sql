-- SQLite's indexes of a table keyed by its id already end with that id (the rowid), which the lists that
-- order by a time and then by id read in order; PostgreSQL's are made to end with it too (the .pg.sql).
SELECT 1;
