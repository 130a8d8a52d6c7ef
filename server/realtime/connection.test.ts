/*
 * Tests the socket protocol frame by frame, with a raw client that exposes the join refs, refs and
 * close frames. The first suite talks to a whole platform and collects all console output on the
 * way; its last test searches that output, so it depends on the earlier ones having run. The
 * second suite starts a separate engine per test over one database, with small limits and a clock
 * the tests move by hand. Time-based closing happens there when a test calls `sweep`, so each step
 * of the clock is followed by one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeAnonKey, signJwt } from '../auth/jwt.ts';
import { freshDatabase, type TestDatabase } from '../testing/db.ts';
import { startTestPlatform, TEST_JWT_SECRET, type TestPlatform } from '../testing/platform.ts';
import { DEVICE_CODE, loadFixture, ORG_A, startEngine, USER_A, userToken, type EngineUnderTest } from './fixture.ts';
import type { RealtimeLimits } from './index.ts';
import { encodeBroadcastPush, type Frame } from './protocol.ts';
import { RawClient } from './rawClient.ts';

const notesInsert = { event: 'INSERT', schema: 'public', table: 'rt_notes' };
/**
 * Without a join ref the predicate accepts the event on whichever channel it comes; with one it
 * tells apart channels that share a topic.
 */
const isEvent = (event: string, joinRef?: string) => (f: Frame) => f.event === event && (joinRef === undefined || f.joinRef === joinRef);

describe('realtime connections', () => {
  let t: TestPlatform;
  const clients: RawClient[] = [];
  const logged: string[] = [];

  beforeAll(async () => {
    t = await startTestPlatform();
    await loadFixture(t.db);
    // The spies swallow the output and keep each call as one line, with every argument in it, so a
    // secret passed as a later argument is found too.
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    }
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no socket is closed again after the
    // next test.
    for (const c of clients.splice(0)) c.close();
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await t.close();
  });

  async function connect(params: Record<string, string> = {}) {
    const c = await RawClient.connect(t.url, { apikey: t.anonKey, ...params });
    clients.push(c);
    return c;
  }

  const insertNote = (title: string) => t.db.query(`insert into rt_notes (organization_id, title) values ($1, $2)`, [ORG_A, title]);

  it('answers heartbeats and ignores malformed frames', async () => {
    const c = await connect({ device_token: DEVICE_CODE });
    c.sendRaw('{"access_token": "leaked-token-1" broken');
    c.sendRaw(JSON.stringify([null, '1', 'realtime:x']));
    c.sendRaw(Buffer.from([3, 200, 200, 200, 1, 1, 1, 65]));
    // The heartbeat comes after the bad frames, so its answer shows that the socket outlived them,
    // and as the first reply seen it shows that they got none.
    c.push({ joinRef: null, ref: 'hb', topic: 'phoenix', event: 'heartbeat', payload: {} });
    const reply = await c.next(isEvent('phx_reply'));
    expect(reply).toEqual({ joinRef: null, ref: 'hb', topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} } });
  });

  it('keeps two channels of one name on one socket apart by join ref', async () => {
    const c = await connect();
    const token = userToken(USER_A);
    const first = await c.join('dup', { postgres_changes: [notesInsert] }, token);
    const second = await c.join('dup', { postgres_changes: [{ ...notesInsert, event: '*' }] }, token);
    const idOf = (j: { reply: Frame }) => ((j.reply.payload as { response: { postgres_changes: { id: number }[] } }).response.postgres_changes[0].id);
    expect(idOf(first)).not.toBe(idOf(second));

    await insertNote('for both');
    // One insert yields a frame per channel, each listing the binding ids of that channel alone,
    // although topic and table are the same.
    const a = await c.next(isEvent('postgres_changes', first.joinRef));
    const b = await c.next(isEvent('postgres_changes', second.joinRef));
    expect((a.payload as { ids: number[] }).ids).toEqual([idOf(first)]);
    expect((b.payload as { ids: number[] }).ids).toEqual([idOf(second)]);

    // Leaving one leaves the other subscribed.
    const leaveRef = c.ref();
    c.push({ joinRef: first.joinRef, ref: leaveRef, topic: 'realtime:dup', event: 'phx_leave', payload: {} });
    expect(await c.next((f) => f.ref === leaveRef)).toMatchObject({ event: 'phx_reply', payload: { status: 'ok' } });
    expect(await c.next(isEvent('phx_close', first.joinRef))).toMatchObject({ topic: 'realtime:dup' });
    await insertNote('for the second');
    // The predicate names no join ref, so a frame still sent to the channel that left would match
    // as well and fail the check if it came first.
    expect(await c.next(isEvent('postgres_changes'))).toMatchObject({ joinRef: second.joinRef });
  });

  it('replies to the join with the bindings in order, each with its own id', async () => {
    const c = await connect();
    const bindings = [notesInsert, { event: 'UPDATE', schema: 'public', table: 'rt_notes', filter: 'priority=gte.3' }, { event: '*', schema: 'public' }];
    const { reply } = await c.join('order', { postgres_changes: bindings }, userToken(USER_A));
    const entries = (reply.payload as { response: { postgres_changes: Record<string, unknown>[] } }).response.postgres_changes;
    expect(entries.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(new Set(entries.map((e) => e.id)).size).toBe(3);
    // Ids must be truthy: numbering that starts at 0 would pass the uniqueness check above and
    // fail here.
    expect(entries.every((e) => e.id)).toBe(true);
  });

  it('takes a token sent after the join (the client may join without one)', async () => {
    const c = await connect();
    const { joinRef } = await c.join('late-token', { postgres_changes: [notesInsert] });
    c.push({ joinRef, ref: c.ref(), topic: 'realtime:late-token', event: 'access_token', payload: { access_token: userToken(USER_A) } });
    // Frames are handled in order, so a heartbeat answered means the token was taken.
    const hb = c.ref();
    c.push({ joinRef: null, ref: hb, topic: 'phoenix', event: 'heartbeat', payload: {} });
    await c.next((f) => f.ref === hb);
    // Inserted any earlier, the row could be judged for the identity the channel joined with,
    // which had no user token.
    await insertNote('seen once signed in');
    expect(await c.next(isEvent('postgres_changes'))).toMatchObject({ payload: { data: { record: { title: 'seen once signed in' } } } });
  });

  it.each([
    ['an expired token', signJwt({ sub: USER_A, role: 'authenticated', exp: 1000 }, TEST_JWT_SECRET), /expired/],
    ['a token of another secret', signJwt({ sub: USER_A, role: 'authenticated' }, 'another-secret-another-secret-0123456789'), /Invalid JWT/],
    ['garbage', 'leaked-token-2', /Invalid JWT/],
  ])('closes a channel whose new token is %s', async (_label, token, reason) => {
    const c = await connect();
    const { joinRef } = await c.join('token-change', { postgres_changes: [notesInsert] }, userToken(USER_A));
    c.push({ joinRef, ref: c.ref(), topic: 'realtime:token-change', event: 'access_token', payload: { access_token: token } });
    // Waiting for the error status keeps a system frame of another status from being taken for the
    // refusal.
    const system = await c.next((f) => isEvent('system', joinRef)(f) && (f.payload as { status: string }).status === 'error');
    expect(system.payload).toMatchObject({ extension: 'system', channel: 'token-change' });
    expect((system.payload as { message: string }).message).toMatch(reason);
    await c.next(isEvent('phx_close', joinRef));
  });

  // Here no channel has been opened yet, so the refusal is the reply to the join, not a system
  // message followed by `phx_close`.
  it('refuses a join with an expired token', async () => {
    const c = await connect();
    const expired = signJwt({ sub: USER_A, role: 'authenticated', exp: 1000 }, TEST_JWT_SECRET);
    const { reply } = await c.join('expired', {}, expired);
    expect(reply.payload).toEqual({ status: 'error', response: { reason: 'JWT expired' } });
  });

  it('acknowledges a binary broadcast push when asked to', async () => {
    const c = await connect();
    // Both flags are needed: without `ack`, `clientBroadcast` sends no reply on success, and
    // without `self`, `deliverBroadcast` skips the channel whose uid is in the notice's origin.
    const { joinRef } = await c.join('bin', { broadcast: { self: true, ack: true } });
    c.sendRaw(encodeBroadcastPush(joinRef, '77', 'realtime:bin', 'ping', { n: 1 }));
    expect(await c.next((f) => f.ref === '77')).toMatchObject({ event: 'phx_reply', payload: { status: 'ok' } });
    expect(await c.next(isEvent('broadcast'))).toMatchObject({ joinRef, payload: { type: 'broadcast', event: 'ping', payload: { n: 1 } } });
  });

  it.each([
    ['no key', {}],
    ['a key of another secret', { apikey: makeAnonKey('another-secret-another-secret-0123456789') }],
    ['an expired token as key', { apikey: signJwt({ role: 'anon', exp: 1000 }, TEST_JWT_SECRET) }],
  ])('refuses the upgrade with %s', async (_label, params) => {
    const url = new URL('/realtime/v1/websocket', t.url);
    // Calls RawClient directly, because the `connect` helper would fill in a valid key when none
    // is given. The refusal is an HTTP 401, before there is any socket to send frames on.
    await expect(RawClient.connect(url.origin, { ...params })).rejects.toThrow('upgrade refused: 401');
  });

  // Has to stay last in this suite, as it judges what the tests above logged: two of the secrets
  // were sent as tokens, the device code and anon key as connection parameters. The final check
  // guards against passing on an empty log.
  it('never logs a token', () => {
    for (const secret of ['leaked-token-1', 'leaked-token-2', DEVICE_CODE, t.anonKey]) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }
    // The malformed frames above were reported, without their contents.
    expect(logged.some((line) => line.includes('[Realtime] ignored a malformed frame'))).toBe(true);
  });
});

describe('realtime limits', () => {
  let fresh: TestDatabase;
  // Engines read this variable through a closure, so assigning to it moves the time of one already
  // running. The value carries over from test to test.
  let clock = 1_000_000;
  const open: EngineUnderTest[] = [];

  beforeAll(async () => {
    fresh = await freshDatabase('pglite');
    await loadFixture(fresh.db);
  });
  afterEach(async () => {
    for (const e of open.splice(0)) await e.close();
  });
  afterAll(() => fresh.close());

  async function engine(limits: Partial<RealtimeLimits> = {}) {
    const e = await startEngine(fresh.db, { now: () => clock, limits });
    open.push(e);
    return { rt: e.rt, connect: () => e.connect() };
  }

  it('closes sockets that stop heartbeating', async () => {
    const { rt, connect } = await engine({ heartbeatTimeoutMs: 60_000 });
    const quiet = await connect();
    const lively = await connect();
    // With a limit of 60 s, both sockets survive the sweep at 59 s. Only `lively` then sends a
    // heartbeat, and its reply is awaited so that it counts before the clock moves on. At 61 s
    // `quiet` has been silent too long, while `lively` was heard 2 s ago.
    clock += 59_000;
    rt.sweep();
    lively.push({ joinRef: null, ref: 'hb', topic: 'phoenix', event: 'heartbeat', payload: {} });
    await lively.next((f) => f.ref === 'hb');
    clock += 2_000;
    rt.sweep();
    await quiet.closed();
    expect(rt.stats().sockets).toBe(1);
  });

  it('closes a channel once its token expires', async () => {
    clock = Date.now();
    // The clock is about to jump by some 60 s; the long heartbeat limit makes sure that the token,
    // not a silent socket, is what ends the channel.
    const { rt, connect } = await engine({ heartbeatTimeoutMs: 600_000 });
    const c = await connect();
    const exp = Math.floor(Date.now() / 1000) + 60;
    const token = signJwt({ sub: USER_A, role: 'authenticated', exp }, TEST_JWT_SECRET);
    const { joinRef } = await c.join('expiring', {}, token);
    // Pins the boundary: one millisecond before `exp` the channel stays, and at exactly `exp` it
    // is closed.
    clock = exp * 1000 - 1;
    rt.sweep();
    expect(rt.stats().channels).toBe(1);
    clock = exp * 1000;
    rt.sweep();
    expect(await c.next(isEvent('system', joinRef))).toMatchObject({ payload: { status: 'error', message: 'Token has expired' } });
    await c.next(isEvent('phx_close', joinRef));
    expect(rt.stats().channels).toBe(0);
  });

  it('caps the channels of one socket and the bindings of one channel', async () => {
    const { connect } = await engine({ maxChannelsPerSocket: 2, maxBindingsPerChannel: 2 });
    const c = await connect();
    const binding = { event: '*', schema: 'public', table: 'organizations' };
    // Three bindings exceed the limit of two. The refused join must not use up a channel slot
    // either, or "two" below would already be one too many.
    expect((await c.join('many', { postgres_changes: [binding, binding, binding] })).reply.payload).toEqual({
      status: 'error',
      response: { reason: 'too many postgres_changes on this channel' },
    });
    for (const name of ['one', 'two']) expect((await c.join(name, { postgres_changes: [binding, binding] })).reply.payload).toMatchObject({ status: 'ok' });
    expect((await c.join('three', {})).reply.payload).toEqual({ status: 'error', response: { reason: 'too many channels on this connection' } });
  });

  it('drops a socket that floods it with frames', async () => {
    const { rt, connect } = await engine({ maxQueuedFrames: 50 });
    const c = await connect();
    // Joins wait on the database, so a burst of them piles up in the queue.
    for (let i = 0; i < 200; i++) {
      // Each join names a table, so it needs the catalog; 200 of them sent without waiting run
      // well past the 50 frames allowed in the queue.
      c.push({ joinRef: `j${i}`, ref: `j${i}`, topic: `realtime:f${i}`, event: 'phx_join', payload: { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'organizations' }] } } });
    }
    await c.closed();
    expect(rt.stats().sockets).toBe(0);
  });

  it('drops a socket that does not read what it is sent', async () => {
    const { rt, connect } = await engine({ maxBufferedBytes: 256 * 1024 });
    const reader = await connect();
    const stalled = await connect();
    await reader.join('flood', {});
    await stalled.join('flood', {});
    // Pausing the TCP socket beneath the client stops the reading but keeps the connection open,
    // so the server's data has nowhere to drain.
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // One message of about 200,000 bytes fits under the limit of 262,144, but two waiting unsent
    // exceed it.
    const big = { blob: 'z'.repeat(200_000) };
    let sent = 0;
    // Bounded: loopback buffers take a few megabytes before the server's own queue grows.
    while (rt.stats().sockets > 1 && sent < 400) {
      await rt.broadcast('flood', 'big', big);
      // The reader takes each message before the next is sent, so it never falls behind and the
      // one socket left at the end is its own.
      await reader.next(isEvent('broadcast'));
      sent++;
    }
    expect(rt.stats().sockets).toBe(1);
  });
});
