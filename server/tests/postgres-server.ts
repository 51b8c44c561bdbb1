// The tests' throw-away PostgreSQL server is the one `npm run cluster` starts (server/cluster/postgres.ts).
export * from '../cluster/postgres.ts';
