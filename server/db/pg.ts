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
  const listeners = new Set<pg.Client>();
  let closed = false;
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
      let client: pg.Client | null = null;
      let stopped = false;
      let retryMs = 500;
      // A dropped listener connection would silently stop every realtime delivery: reconnect
      // with back-off and listen again.
      const connect = async (): Promise<void> => {
        const c = new pg.Client({ connectionString });
        c.on('notification', (msg) => {
          if (msg.channel === channel) handler(msg.payload ?? '');
        });
        c.on('error', (e) => console.error('[DB] listener error', e.message));
        c.on('end', () => {
          listeners.delete(c);
          if (stopped || closed) return;
          console.error(`[DB] listener on ${channel} lost; reconnecting`);
          setTimeout(() => void reconnect(), retryMs).unref();
        });
        await c.connect();
        await c.query(`listen ${channel}`);
        client = c;
        listeners.add(c);
        retryMs = 500;
      };
      const reconnect = async () => {
        if (stopped || closed) return;
        try {
          await connect();
        } catch (e) {
          console.error('[DB] listener reconnect failed:', (e as Error).message);
          retryMs = Math.min(retryMs * 2, 10_000);
          setTimeout(() => void reconnect(), retryMs).unref();
        }
      };
      await connect();
      return async () => {
        stopped = true;
        if (client) {
          listeners.delete(client);
          await client.end().catch(() => undefined);
        }
      };
    },
    async close() {
      closed = true;
      const open = [...listeners];
      listeners.clear();
      await Promise.all(open.map((c) => c.end().catch(() => undefined)));
      await pool.end();
    },
  };
}
