import { sql } from 'kysely';
import { describe, expect, inject, it, vi } from 'vitest';
import { postgresDatabase } from '../core/database.ts';

describe('a PostgreSQL connection the server ends while it is idle', () => {
  it('is reported and replaced, not thrown: the next query opens another connection', async () => {
    const lost: unknown[] = [];
    const database = postgresDatabase(inject('postgresUrl'), { log: (message, detail) => lost.push([message, detail]) });
    try {
      const { pid } = (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(database.db)).rows[0];
      const other = postgresDatabase(inject('postgresUrl'), { max: 1 });
      try {
        await sql`SELECT pg_terminate_backend(${pid})`.execute(other.db);
      } finally {
        await other.close();
      }
      await vi.waitFor(() => expect(lost).toEqual([['a PostgreSQL connection closed while idle', expect.stringContaining('terminating connection')]]), { timeout: 15000 });
      const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(database.db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await database.close();
    }
  });
});
