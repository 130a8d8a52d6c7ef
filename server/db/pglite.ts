import { PGlite, types } from '@electric-sql/pglite';
import type { Database, QueryResult, Queryable, Transaction } from './types.ts';

type PGliteLike = Pick<PGlite, 'query' | 'exec' | 'transaction' | 'listen' | 'close'>;

function wrapResult<T>(res: { rows: unknown[]; fields: { name: string; dataTypeID: number }[]; affectedRows?: number }): QueryResult<T> {
  return { rows: res.rows as T[], fields: res.fields, affectedRows: res.affectedRows ?? 0 };
}

function queryable(target: Pick<PGlite, 'query' | 'exec'>): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []) {
      return wrapResult<T>(await target.query(sql, params));
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

// PGlite is one connection: its own lock serialises transactions, so a per-request
// SET LOCAL ROLE never leaks into another request.
export function wrapPglite(pg: PGliteLike): Database {
  const base = queryable(pg);
  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      return pg.transaction(async (tx) => {
        const q = queryable(tx as unknown as PGlite);
        // One connection, one statement at a time: nothing to pipeline or keep prepared.
        return fn({
          ...q,
          pipelined: false,
          prepared: <R>(_name: string, sql: string, params?: unknown[]) => q.query<R>(sql, params),
          last: <R>(sql: string, params?: unknown[]) => q.query<R>(sql, params),
        });
      });
    },
    async listen(channel, handler) {
      const unlisten = await pg.listen(channel, handler);
      return async () => {
        await unlisten();
      };
    },
    close: () => pg.close(),
  };
}

export async function openPglite(options: { dataDir?: string; loadDataDir?: Blob | File } = {}): Promise<Database> {
  const asText = (v: string) => v;
  const pg = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.loadDataDir,
    // Same values as the pg driver gives (see pg.ts).
    parsers: { [types.TIMESTAMPTZ]: asText, [types.TIMESTAMP]: asText, [types.DATE]: asText },
  });
  return wrapPglite(pg);
}
