import pg from 'pg';
import type { Duplex } from 'node:stream';
import type { Database, QueryResult, Transaction } from './types.ts';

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
  const pool = new pg.Pool({ connectionString, max: options.max ?? 20, pipeline: true } as pg.PoolConfig);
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
    async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      // The pool's clients pipeline: each statement is written at once, without waiting for the
      // answer to the one before. Statements sent in one tick leave in one socket write.
      const stream = (client as unknown as { connection: { stream: Duplex } }).connection.stream;
      const batch = () => {
        if (stream.writableCorked) return;
        stream.cork();
        process.nextTick(() => stream.uncork());
      };
      const send = (config: pg.QueryConfig) => {
        batch();
        const sent = client.query(config);
        // Answered in order; one that fails is read by whoever awaits it, and makes those behind
        // it fail too (the transaction is aborted), so none may stay unhandled meanwhile.
        sent.catch(() => undefined);
        return sent;
      };
      const end: { commit: Promise<unknown> | null } = { commit: null };
      const step = <R>(config: pg.QueryConfig) => {
        if (end.commit) return Promise.reject(new Error('statement after the last one of the transaction'));
        return send(config).then((r) => wrap<R>(r));
      };
      try {
        const begun = send({ text: 'begin' });
        const result = await fn({
          pipelined: true,
          query: <R>(sql: string, params: unknown[] = []) => step<R>({ text: sql, values: params }),
          prepared: <R>(name: string, sql: string, params: unknown[] = []) => step<R>({ name, text: sql, values: params }),
          last: <R>(sql: string, params: unknown[] = [], name?: string) => {
            const answer = step<R>({ name, text: sql, values: params });
            end.commit = send({ text: 'commit' });
            return answer;
          },
          exec: async (sql: string) => {
            await step({ text: sql });
          },
        });
        await begun;
        await (end.commit ?? send({ text: 'commit' }));
        return result;
      } catch (e) {
        if (end.commit) await end.commit.catch(() => undefined);
        else await client.query('rollback').catch(() => undefined);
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
