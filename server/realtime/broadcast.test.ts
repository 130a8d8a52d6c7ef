/*
 * Follows broadcasts from the Supabase client, SQL, platform code and HTTP to their subscribers,
 * and checks how HTTP answers bad keys, bad bodies and oversized ones. join() subscribes a channel
 * and collects what it hears in an Inbox, which the cases then read message by message. They share
 * one platform per database kind, so a running counter or a newly added screen keeps their topics
 * apart. postChunked serves the size limit cases by uploading until an answer comes.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { request } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { addScreen, Inbox, loadFixture, ORG_A, subscribed, USER_A, userToken } from './fixture.ts';
import { realtimeHttpRoutes } from './http.ts';
import type { RealtimeEngine } from './index.ts';

type Received = { type: string; event: string; payload: Record<string, unknown> };

describe.each(databaseKinds)('broadcast over realtime on %s', (kind) => {
  let t: TestPlatform;
  let n = 0;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    await loadFixture(t.db);
  });
  afterAll(() => t.close());

  /** A client of a user of A, who may join the topics of A's screens. */
  async function userOfA() {
    const client = t.client(userToken(USER_A));
    // Awaited before a channel is joined, so the join carries the user's token; with the public
    // key alone a screen topic would refuse it.
    await client.realtime.setAuth();
    return client;
  }

  async function join(client: SupabaseClient, name: string, broadcast: { self?: boolean; ack?: boolean } = {}) {
    const inbox = new Inbox<Received>();
    const channel = client
      .channel(name, { config: { broadcast } })
      .on('broadcast', { event: '*' }, (m) => inbox.push(m as Received));
    // Waits until the join is confirmed, since a broadcast sent earlier could pass before the
    // server counts this subscriber.
    await subscribed(channel);
    return { channel, inbox };
  }

  it.each([['2.0.0'], ['1.0.0']] as const)('carries a client broadcast to the other subscribers (vsn %s)', async (vsn) => {
    const name = `room-${++n}`;
    // Sender and receiver use the same options, so both ends speak the protocol version under
    // test.
    const options = { realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn } };
    const sender = createClient(t.url, t.anonKey, options);
    const receiver = createClient(t.url, t.anonKey, options);
    try {
      const a = await join(sender, name);
      const b = await join(receiver, name);
      expect(await a.channel.send({ type: 'broadcast', event: 'ping', payload: { hello: 'world', n: 1 } })).toBe('ok');
      expect(await b.inbox.next()).toEqual({ type: 'broadcast', event: 'ping', payload: { hello: 'world', n: 1 } });
      // Without `self` the sender does not hear itself: the next thing it hears is the platform's.
      await t.platform.realtime.broadcast(name, 'after', {});
      expect(await a.inbox.next()).toMatchObject({ event: 'after' });
    } finally {
      // These clients are created here and not through t.client, so the case removes their
      // channels itself, even when an expectation fails.
      await Promise.all([sender.removeAllChannels(), receiver.removeAllChannels()]);
    }
  });

  it('echoes to the sender with self and acknowledges with ack', async () => {
    const { channel, inbox } = await join(t.client(), `room-${++n}`, { self: true, ack: true });
    // With ack the 'ok' stands for the server's reply; without it the client library answers 'ok'
    // as soon as the message is pushed.
    expect(await channel.send({ type: 'broadcast', event: 'mine', payload: { v: 2 } })).toBe('ok');
    expect(await inbox.next()).toEqual({ type: 'broadcast', event: 'mine', payload: { v: 2 } });
  });

  // PostgreSQL keeps a NOTIFY payload under 8000 bytes by default, so the 12,000 characters of the
  // second row can't travel in one notification, yet must arrive whole.
  it.each<[string, (topic: string, payload: Record<string, unknown>) => Promise<unknown>, Record<string, unknown>]>([
    ['from SQL', (topic, payload) => t.db.query(`select realtime.broadcast($1, 'playlist_changed', $2::jsonb)`, [topic, JSON.stringify(payload)]), { screen: 's1' }],
    ['from SQL, larger than one notification', (topic, payload) => t.db.query(`select realtime.broadcast($1, 'playlist_changed', $2::jsonb)`, [topic, JSON.stringify(payload)]), { big: 'y'.repeat(12_000) }],
    ['from the platform code', (topic, payload) => t.platform.realtime.broadcast(topic, 'playlist_changed', payload), { screen: 's2' }],
  ])('delivers a platform broadcast %s to every subscriber of the topic', async (_label, send, payload) => {
    const topic = `screen:${await addScreen(t.db, ORG_A)}`;
    const other = `screen:${await addScreen(t.db, ORG_A)}`;
    const first = await join(await userOfA(), topic);
    const second = await join(await userOfA(), topic);
    const elsewhere = await join(await userOfA(), other);
    await send(topic, payload);
    for (const { inbox } of [first, second]) {
      expect(await inbox.next()).toEqual({ type: 'broadcast', event: 'playlist_changed', payload });
    }
    // If the first payload had leaked to the other screen's topic, it would be waiting in this
    // inbox ahead of 'own'.
    await t.platform.realtime.broadcast(other, 'own', {});
    expect(await elsewhere.inbox.next()).toMatchObject({ event: 'own' });
  });

  it('accepts broadcasts over HTTP with a valid key only', async () => {
    // The routes are called directly, without a network request, but on the running platform's
    // engine, so an accepted broadcast reaches real subscribers.
    const http = realtimeHttpRoutes(t.platform.realtime as RealtimeEngine, t.platform.ctx);
    const topic = `http-${++n}`;
    const { inbox } = await join(t.client(), topic);
    const post = (path: string, body: unknown, apikey?: string) =>
      http.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(apikey ? { apikey } : {}) },
        body: JSON.stringify(body),
      });

    expect((await post('/api/broadcast', { messages: [{ topic, event: 'e', payload: { a: 1 } }] })).status).toBe(401);
    expect((await post('/api/broadcast', { messages: [{ topic, event: 'e', payload: { a: 1 } }] }, 'not-a-key')).status).toBe(401);
    // The key is valid here, so the 400 is about the body: messages has to be a list.
    expect((await post('/api/broadcast', { messages: 'nope' }, t.anonKey)).status).toBe(400);
    expect((await post('/api/broadcast', { messages: [{ topic, event: 'one', payload: { a: 1 } }] }, t.anonKey)).status).toBe(202);
    // In this form the path names topic and event, and the whole body is the payload: { b: 2 }
    // arrives as the payload of 'two'.
    expect((await post(`/api/broadcast/${encodeURIComponent(topic)}/events/two`, { b: 2 }, t.anonKey)).status).toBe(202);
    // The inbox opens with 'one', so neither of the two posts refused with 401 delivered its event
    // 'e'.
    expect(await inbox.next()).toEqual({ type: 'broadcast', event: 'one', payload: { a: 1 } });
    expect(await inbox.next()).toEqual({ type: 'broadcast', event: 'two', payload: { b: 2 } });
  });

  it.each([['/api/broadcast'], ['/api/broadcast/room/events/big']])(
    'answers a huge chunked body at %s with 413 once past the limit, holding none of it',
    async (path) => {
      const total = 400 * 1024 * 1024;
      // The platform runs inside the test process, so whatever the server buffered would show in
      // this figure.
      const before = process.memoryUsage().rss;
      const { status, sent } = await postChunked(`${t.url}/realtime/v1${path}`, { apikey: t.anonKey }, total);
      // sent counts bytes handed to the request, including those still buffered on this side. For
      // 400 MiB the bound is 50 MiB.
      expect(status).toBe(413);
      // The answer came long before the body ended, and the process did not grow with it.
      expect(sent).toBeLessThan(total / 8);
      expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
    },
  );
});

/** Streams a body of `total` bytes without a length, until the server answers. */
function postChunked(url: string, headers: Record<string, string>, total: number): Promise<{ status: number; sent: number }> {
  // One 64 KiB buffer is written again and again, so the upload itself does not need the full size
  // in memory.
  const chunk = Buffer.alloc(64 * 1024, ' ');
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      answered = true;
      res.resume();
      // sent is read as soon as the answer's headers arrive; destroying the request then ends the
      // upload.
      resolve({ status: res.statusCode ?? 0, sent });
      req.destroy();
    });
    // Once the server has answered it may close the connection under the writes.
    req.on('error', (e) => (answered ? undefined : reject(e)));
    const pump = () => {
      while (!answered && sent < total) {
        sent += chunk.length;
        // write() answers false when the outgoing buffer is full. Returning until 'drain' keeps
        // the unsent body from piling up here and lets the event loop deliver the answer, which
        // sets answered and ends the loop.
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      // Reached with answered still false only when the whole body was written; the request is
      // then finished so that the server can reply at all.
      if (!answered) req.end();
    };
    // No content-length is set, so Node sends the body in chunks and the server can't know its
    // size ahead. An open array followed by spaces is still a valid beginning of JSON, so the size
    // is what has to stop it.
    req.write('{"messages":[');
    pump();
  });
}
