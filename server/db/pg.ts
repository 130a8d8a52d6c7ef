import pg from 'pg';
import type { Database, QueryResult, Queryable } from './types.ts';

// Keep timestamps, dates and json as Postgres renders them; the layers above render JSON in SQL
// and must see the same values on both drivers.
const { types } = pg;
types.setTypeParser(1082, (v: string) => v); // date
types.setTypeParser(1114, (v: string) => v); // timestamp
types.setTypeParser(1184, (v: string) => v); // timestamptz
types.setTypeParser(20, (v: string) => Number(v)); // int8, as PGlite returns it

function wrap<T>(res: pg.QueryResult): QueryResult<T> {
  return {
    rows: res.rows as T[],
    fields: (res.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: res.rowCount ?? 0,
  };
}

export async function openPg(connectionString: string, options: { max?: number } = {}): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: options.max ?? 20 });
  // Fail fast on a wrong URL rather than at the first request.
  const probe = await pool.connect();
  probe.release();
  const listeners: pg.Client[] = [];
  pool.on('error', (e) => console.error('[DB] idle client error', e.message));

  return {
    kind: 'pg',
    async query<T>(sql: string, params: unknown[] = []) {
      return wrap<T>(await pool.query(sql, params));
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn({
          query: async <R>(sql: string, params: unknown[] = []) => wrap<R>(await client.query(sql, params)),
          exec: async (sql: string) => {
            await client.query(sql);
          },
        });
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, handler) {
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`invalid channel name ${channel}`);
      const client = new pg.Client({ connectionString });
      await client.connect();
      client.on('notification', (msg) => {
        if (msg.channel === channel) handler(msg.payload ?? '');
      });
      client.on('error', (e) => console.error('[DB] listener error', e.message));
      await client.query(`listen ${channel}`);
      listeners.push(client);
      return async () => {
        listeners.splice(listeners.indexOf(client), 1);
        await client.end().catch(() => undefined);
      };
    },
    async close() {
      await Promise.all(listeners.splice(0).map((c) => c.end().catch(() => undefined)));
      await pool.end();
    },
  };
}
