/**
 * The fleet bench's floor: the least a server can do to answer the command poll with the same
 * checks as the platform, so the platform's cost reads as a ratio to it. node:http and the same
 * driver; the public key and bearer verified (once when they are one string), the same device-token
 * cache, the same identity statement with the device proof and the same poll SQL under the same
 * role, so every row rule is in force. The transaction (begin, identity, poll, commit) goes to
 * PostgreSQL in one write and one round trip, its statements prepared once per connection.
 *
 * `serveFloor` is the server (a child process of the bench); `runFloorLoad` polls it at a given
 * rate with the fleet's own device tokens (another child), so both carry the same load.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { z } from 'zod';
import { resolveCaller } from '../../server/auth/caller.ts';
import { headersForDb, IDENTITY_SQL } from '../../server/db/identity.ts';
import type { Queryable } from '../../server/db/types.ts';
import { DeviceTokenCache } from '../../server/functions/deviceAuth.ts';
import { MAX_BODY_BYTES } from '../../server/functions/input.ts';
import { DEVICE_SCREEN_MISMATCH, INVALID_DEVICE_TOKEN } from '../../server/functions/player/device.ts';

const POLL_SQL = `select id, command_type, created_at from public.screen_remote_commands
  where screen_id = $1 and status = 'pending' order by created_at, id limit 50`;

const body = z.object({ screen_id: z.uuid() });

function send(res: http.ServerResponse, status: number, payload: unknown, origin: string | undefined) {
  const text = JSON.stringify(payload);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
    'access-control-allow-origin': origin ?? '*',
    'access-control-expose-headers': 'Content-Range, Content-Length, ETag, Accept-Ranges, x-relay-error',
    vary: 'Origin',
  });
  res.end(text);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.byteLength;
      if (size > limit) {
        req.destroy();
        resolve(null);
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
  });
}

export async function serveFloor(databaseUrl: string, secret: string, poolSize: number): Promise<{ url: string; close(): Promise<void> }> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize, pipeline: true } as pg.PoolConfig);
  pool.on('error', () => undefined);
  const db: Queryable = {
    query: async (sql, params = []) => {
      const r = await pool.query(sql, params);
      return { rows: r.rows, fields: [], affectedRows: r.rowCount ?? 0 };
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
  };
  const devices = new DeviceTokenCache();

  /** Begin, identity, poll and commit, written at once; the proof's answer decides. */
  async function poll(claims: string, headers: string, proof: { tokenHash: string; deviceId: string; screenId: string; organizationId: string }) {
    const client = await pool.connect();
    const stream = (client as unknown as { connection: { stream: NodeJS.WritableStream & { cork(): void; uncork(): void } } }).connection.stream;
    try {
      stream.cork();
      const steps = [
        client.query('begin'),
        client.query({ name: 'floor-identity', text: IDENTITY_SQL, values: [claims, headers, null, null, proof.tokenHash, proof.deviceId, proof.screenId, proof.organizationId, 'anon'] }),
        client.query({ name: 'floor-poll', text: POLL_SQL, values: [proof.screenId] }),
        client.query('commit'),
      ];
      stream.uncork();
      for (const step of steps) step.catch(() => undefined);
      try {
        return (await Promise.all(steps))[2].rows;
      } catch (e) {
        // The platform's own proof: an error that stops the poll behind it.
        if ((e as { code?: string }).code === 'TD401') return null;
        throw e;
      }
    } finally {
      client.release();
    }
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      const origin = req.headers.origin;
      if (req.method !== 'POST' || req.url !== '/functions/v1/get-pending-commands') return send(res, 404, { error: 'Função não encontrada.' }, origin);
      const auth = resolveCaller({ authorization: req.headers.authorization, apikey: req.headers.apikey as string | undefined }, secret);
      if (!auth.ok) return send(res, 401, { error: auth.message }, origin);
      const raw = await readBody(req, MAX_BODY_BYTES);
      if (!raw) return send(res, 413, { error: 'O corpo da requisição é grande demais.' }, origin);
      let parsed;
      try {
        parsed = body.safeParse(JSON.parse(raw.toString('utf8')));
      } catch {
        return send(res, 400, { error: 'O corpo da requisição deve ser um JSON válido.' }, origin);
      }
      if (!parsed.success) return send(res, 400, { error: 'screen_id inválido.' }, origin);
      const token = req.headers['x-device-token'];
      const known = typeof token === 'string' ? await devices.resolve(db, token) : null;
      if (!known) return send(res, 401, { error: INVALID_DEVICE_TOKEN }, origin);
      if (known.device.screenId !== parsed.data.screen_id) return send(res, 401, { error: DEVICE_SCREEN_MISMATCH }, origin);
      const headers = headersForDb(req.headers as Record<string, string | undefined>);
      const rows = await poll(JSON.stringify(auth.caller.claims), JSON.stringify(headers), known.proof);
      if (!rows) {
        devices.forget(known.proof);
        return send(res, 401, { error: INVALID_DEVICE_TOKEN }, origin);
      }
      send(res, 200, { commands: rows.map((c) => ({ ...c, created_at: new Date(String(c.created_at)).toISOString() })) }, origin);
    })().catch((e: Error) => {
      console.error('[Floor]', e.message);
      if (!res.headersSent) send(res, 500, { error: 'Erro interno do servidor.' }, req.headers.origin);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise((r) => server.close(r));
      await pool.end();
    },
  };
}

export interface FloorLoadStats {
  ok: number;
  failed: number;
  latencies: number[];
}

/**
 * Polls the floor as the fleet polls the platform: every device once per interval, spread over
 * it, on kept-alive sockets. Counts from the moment `mark` is called.
 */
export function floorLoad(url: string, anonKey: string, devices: { token: string; screenId: string }[], intervalMs: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const target = new URL('/functions/v1/get-pending-commands', url);
  let stats: FloorLoadStats = { ok: 0, failed: 0, latencies: [] };
  // Due requests follow the clock, not the count of timer ticks: a busy machine fires them late.
  const started = performance.now();
  let sent = 0;
  let next = 0;
  const one = (d: { token: string; screenId: string }) => {
    const at = performance.now();
    const req = http.request(target, {
      method: 'POST', agent, timeout: 8000,
      headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'x-device-token': d.token, 'content-type': 'application/json' },
    }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) {
          stats.ok += 1;
          stats.latencies.push(performance.now() - at);
        } else stats.failed += 1;
      });
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => (stats.failed += 1));
    req.end(JSON.stringify({ screen_id: d.screenId }));
  };
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / intervalMs) * devices.length);
    for (; sent < due; sent++) {
      one(devices[next]);
      next = (next + 1) % devices.length;
    }
  }, 10);
  return {
    mark() {
      stats = { ok: 0, failed: 0, latencies: [] };
    },
    stats: () => stats,
    stop() {
      clearInterval(timer);
      agent.destroy();
    },
  };
}
