/**
 * Pieces the realtime benches share: the platform in a child process (so its figures exclude the
 * clients' own work), a scratch PostgreSQL database, and percentiles.
 */
import { fork, type ChildProcess } from 'node:child_process';
import pg from 'pg';

export const clock = () => performance.timeOrigin + performance.now();
export const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const median = (values: number[]) => pct([...values].sort((a, b) => a - b), 50);

type Message = { id: number } & Record<string, unknown>;

/** Forks `script` with `--serve ...args`; `ask` sends one request and resolves to its answer. */
export function forkPlatform(script: string, args: string[]) {
  const child: ChildProcess = fork(script, ['--serve', ...args], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 1;
  const pending = new Map<number, (v: Message) => void>();
  let ready!: (url: string) => void;
  const started = new Promise<string>((r) => (ready = r));
  child.on('message', (m: Message) => {
    if (m.id === 0) ready(m.url as string);
    else {
      pending.get(m.id)?.(m);
      pending.delete(m.id);
    }
  });
  const ask = <T>(op: string) =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve as (v: Message) => void);
      child.send({ id, op });
    });
  const stop = async () => {
    child.disconnect();
    await new Promise((r) => child.once('exit', r));
  };
  return { child, started, ask, stop };
}

/** The child's side: answers each request with what its handler returns. */
export function answerParent(url: string, handlers: Record<string, () => Promise<Record<string, unknown>>>, onStop: () => Promise<void>) {
  process.on('message', async (msg: { id: number; op: string }) => {
    const handler = handlers[msg.op];
    process.send!({ id: msg.id, ...(handler ? await handler() : { error: `unknown op ${msg.op}` }) });
  });
  process.on('disconnect', async () => {
    await onStop();
    process.exit(0);
  });
  process.send!({ id: 0, url });
}

/** Runs `fn` on a scratch database of the bench's PostgreSQL server, dropped afterwards. */
export async function withBenchDatabase(fn: (url: string) => Promise<void>) {
  const server = process.env.BENCH_DATABASE_URL || 'postgres://postgres:postgres@127.0.0.1:5432/postgres';
  const name = `talmero_bench_${Date.now()}`;
  const admin = new pg.Client({ connectionString: server });
  try {
    await admin.connect();
  } catch (e) {
    console.log(`\npg: skipped, no PostgreSQL server at the bench URL (${(e as Error).message})`);
    return;
  }
  await admin.query(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  try {
    await fn(url.toString());
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

/**
 * A bench's entry: as the forked child it serves the platform, otherwise it runs the clients.
 */
export function benchMain(serve: (kind: 'pglite' | 'pg', url: string | undefined) => Promise<void>, run: () => Promise<void>) {
  const args = process.argv.slice(2);
  const work = args[0] === '--serve' ? serve(args[1] as 'pglite' | 'pg', args[2] || undefined) : run();
  work.catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
