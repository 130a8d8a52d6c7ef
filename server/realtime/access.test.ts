/*
 * Tries the access rules of realtime topics on a running test platform, once per database kind:
 * who may join a screen's topic, who may broadcast there, and what a join answers after a user or
 * organization changed in the tables. The cases of a kind share one platform and its fixture,
 * while the raw clients they open go into a shared list that is emptied after each case. To prove
 * that nothing was delivered, a case broadcasts a sentinel afterwards and expects it to be the
 * next broadcast heard, which needs no timeout.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ORGANIZATION_DISABLED } from '../api/authAccounts.ts';
import { ACCOUNT_DISABLED } from '../api/envelope.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { addScreen, DEVICE_CODE, loadFixture, ORG_A, pairDevice, SCREEN_LOBBY, USER_A, USER_B, userToken } from './fixture.ts';
import { encodeBroadcastPush, type Frame } from './protocol.ts';
import { RawClient } from './rawClient.ts';

const LOBBY_TOPIC = `screen:${SCREEN_LOBBY}`;
const isBroadcast = (f: Frame) => f.event === 'broadcast';
const status = (reply: Frame) => reply.payload as { status: string; response: { reason?: string } };

describe.each(databaseKinds)('realtime access on %s', (kind) => {
  let t: TestPlatform;
  let n = 0;
  const clients: RawClient[] = [];

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    await loadFixture(t.db);
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its clients, so the next case starts with none
    // and no client is closed here twice.
    for (const c of clients.splice(0)) c.close();
  });
  afterAll(() => t.close());

  async function connect(params: Record<string, string> = {}) {
    const c = await RawClient.connect(t.url, { apikey: t.anonKey, ...params });
    clients.push(c);
    return c;
  }

  /** The lobby's player, joined to its screen's topic as the player joins it. */
  async function lobbyPlayer() {
    const player = await connect({ device_token: DEVICE_CODE });
    const { reply } = await player.join(LOBBY_TOPIC, {});
    expect(status(reply).status).toBe('ok');
    return player;
  }

  /** What the platform says next on the topic is the next thing the player hears. */
  async function expectNextHeard(player: RawClient, event: string) {
    expect((await player.next(isBroadcast)).payload).toMatchObject({ type: 'broadcast', event });
  }

  // Speaks through the database function, so no client's right to broadcast comes into play.
  const platformSays = (topic: string, event: string) => t.db.query(`select realtime.broadcast($1, $2, '{}')`, [topic, event]);

  describe('who may join and speak on a topic', () => {
    it("delivers the platform's own playlist_changed to the screen's player", async () => {
      const player = await lobbyPlayer();
      // Only the screen's id is passed. The player joined nothing but LOBBY_TOPIC, so hearing the
      // event shows that the database arrives at the same topic name.
      await t.db.query('select public.notify_playlist_changed(array[$1]::uuid[])', [SCREEN_LOBBY]);
      await expectNextHeard(player, 'playlist_changed');
    });

    it.each<[string, () => Promise<{ params?: Record<string, string>; token?: string }>, string]>([
      ['anon with the public key alone', async () => ({}), LOBBY_TOPIC],
      ['a user of another organization', async () => ({ token: userToken(USER_B) }), LOBBY_TOPIC],
      ["another screen's device", async () => ({ params: { device_token: await pairDevice(t.db, await addScreen(t.db, ORG_A)) } }), LOBBY_TOPIC],
      ['anyone, on a screen topic that names no screen', async () => ({ token: userToken(USER_A) }), 'screen:lobby'],
    ])('refuses %s a screen topic', async (_label, who, topic) => {
      // The table of cases is built before beforeAll has set t, so each row holds a function, and
      // tokens and devices are made only here.
      const { params, token } = await who();
      const c = await connect(params);
      const { reply } = await c.join(topic, {}, token);
      // All four rows get the same reason, so a caller can't tell an unreadable screen from a name
      // that is no screen. 'screen:lobby' leaves 'lobby', which fails the UUID pattern before the
      // screens table is asked.
      expect(status(reply)).toEqual({ status: 'error', response: { reason: 'not allowed to join this topic' } });
    });

    it('lets a user who may read the screen join its topic', async () => {
      const c = await connect();
      const { reply } = await c.join(LOBBY_TOPIC, {}, userToken(USER_A));
      expect(status(reply).status).toBe('ok');
      // The ok reply alone would not show that the channel delivers, so a broadcast has to arrive
      // too.
      await platformSays(LOBBY_TOPIC, 'playlist_changed');
      await expectNextHeard(c, 'playlist_changed');
    });

    it('keeps a joined client from broadcasting on a screen topic', async () => {
      const player = await lobbyPlayer();
      const admin = await connect();
      // With self the admin would hear its own broadcast if it were accepted, and ack asks for a
      // reply. The admin is therefore a second listener for the spoofed event.
      const { joinRef } = await admin.join(LOBBY_TOPIC, { broadcast: { self: true, ack: true } }, userToken(USER_A));
      admin.sendRaw(encodeBroadcastPush(joinRef, 'spoof', `realtime:${LOBBY_TOPIC}`, 'playlist_changed', {}));
      expect(await admin.next((f) => f.ref === 'spoof')).toMatchObject({
        event: 'phx_reply',
        payload: { status: 'error', response: { reason: 'only the platform broadcasts on this topic' } },
      });
      // The player tries the same event as a JSON frame. Its join did not ask for ack, so no reply
      // is awaited here.
      player.push({ joinRef: null, ref: 'spoof-json', topic: `realtime:${LOBBY_TOPIC}`, event: 'broadcast',
        payload: { type: 'broadcast', event: 'playlist_changed', payload: {} } });
      await platformSays(LOBBY_TOPIC, 'sentinel');
      // Had a spoofed playlist_changed been delivered ahead of the sentinel, it would be the next
      // broadcast and fail the match.
      await expectNextHeard(player, 'sentinel');
      await expectNextHeard(admin, 'sentinel');
    });

    it('refuses a playlist_changed sent over HTTP, with the public key or a user token', async () => {
      const player = await lobbyPlayer();
      const post = (path: string, body: unknown, bearer?: string) =>
        fetch(`${t.url}/realtime/v1${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', apikey: t.anonKey, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
          body: JSON.stringify(body),
        });
      // 'room-ok' is an ordinary topic and comes first; the screen topic beside it must still turn
      // the whole batch into a 403.
      const batch = { messages: [{ topic: 'room-ok', event: 'e', payload: {} }, { topic: LOBBY_TOPIC, event: 'playlist_changed', payload: {} }] };
      // undefined sends the public key alone; the second round adds the token of a user who may
      // join this very topic, since the right to join gives no right to speak.
      for (const bearer of [undefined, userToken(USER_A)]) {
        const batchReply = await post('/api/broadcast', batch, bearer);
        expect([batchReply.status, await batchReply.json()]).toEqual([403, { message: 'only the platform broadcasts on this topic' }]);
        // The topic's colon travels as %3A, so the 403 also depends on the name being decoded
        // before it is compared with the 'screen:' prefix.
        const single = await post(`/api/broadcast/${encodeURIComponent(LOBBY_TOPIC)}/events/playlist_changed`, {}, bearer);
        expect(single.status).toBe(403);
      }
      // Two rounds of two posts make four refused requests, and this one sentinel covers them all.
      await platformSays(LOBBY_TOPIC, 'sentinel');
      await expectNextHeard(player, 'sentinel');
    });
  });

  describe("a join checks the caller's standing", () => {
    /** A fresh user in a fresh organization, so each case changes only its own rows. */
    async function freshUser(role = 'admin') {
      const i = ++n;
      // n keeps growing across the cases, so ids don't repeat: i = 1 ends both ids in
      // 000000000001, and the groups 0001 and 0002 keep organization and user apart.
      const org = `00000000-0000-0000-0001-${String(i).padStart(12, '0')}`;
      const user = `00000000-0000-0000-0002-${String(i).padStart(12, '0')}`;
      await t.db.query(`insert into organizations (id, name) values ($1, $2)`, [org, `Org ${i}`]);
      await t.db.query(`insert into profiles (id, email, role, organization_id) values ($1, $2, $3, $4)`, [user, `u${i}@x`, role, org]);
      await t.db.query(`insert into user_roles (user_id, role) values ($1, $2)`, [user, role]);
      return { org, user };
    }

    async function joinAs(user: string, topic = 'room') {
      const c = await connect();
      // 'room' lies outside the platform's topics, so no screen rule applies and only the caller's
      // standing can refuse the join.
      const joined = await c.join(topic, { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_notes' }] }, userToken(user));
      return { c, ...joined };
    }

    it.each<[string, string, string, 'user' | 'org', string | null]>([
      ['an inactive user', 'admin', 'update profiles set is_active = false where id = $1', 'user', ACCOUNT_DISABLED],
      ['a deleted user', 'employee', 'update profiles set deleted_at = now() where id = $1', 'user', ACCOUNT_DISABLED],
      ['a user whose profile is gone', 'admin', 'delete from profiles where id = $1', 'user', ACCOUNT_DISABLED],
      ['an admin of a deactivated organization', 'admin', 'update organizations set deactivated_at = now() where id = $1', 'org', ORGANIZATION_DISABLED],
      ['an employee of a cancelled organization', 'employee', `update organizations set subscription_status = 'cancelled' where id = $1`, 'org', ORGANIZATION_DISABLED],
      ['a super_admin of a deactivated organization', 'super_admin', 'update organizations set deactivated_at = now() where id = $1', 'org', null],
    ])('%s, once changed in the tables, is answered accordingly at the next join', async (_label, role, sql, target, reason) => {
      const ids = await freshUser(role);
      // The join must succeed before the change; otherwise the later refusal could have another
      // cause.
      expect(status((await joinAs(ids.user)).reply).status).toBe('ok');
      // target picks the id that fills $1, the user's for changes to profiles and the
      // organization's for changes to organizations.
      await t.db.query(sql, [target === 'user' ? ids.user : ids.org]);
      const again = status((await joinAs(ids.user)).reply);
      // A null reason marks the row that stays admitted: a super_admin still gets ok under the
      // same deactivated_at that shuts an admin out.
      expect(again).toEqual(reason ? { status: 'error', response: { reason } } : expect.objectContaining({ status: 'ok' }));
    });

    it("closes a channel whose new token is a deactivated user's", async () => {
      const active = await freshUser();
      const deactivated = await freshUser();
      await t.db.query('update profiles set is_active = false where id = $1', [deactivated.user]);
      const { c, joinRef } = await joinAs(active.user);
      // The channel was joined by the active user and only now receives the other user's token, so
      // standing has to be checked on a token change as well as on a join.
      c.push({ joinRef, ref: c.ref(), topic: 'realtime:room', event: 'access_token', payload: { access_token: userToken(deactivated.user) } });
      expect(await c.next((f) => f.event === 'system' && status(f).status === 'error')).toMatchObject({
        payload: { status: 'error', message: ACCOUNT_DISABLED },
      });
      // The system frame with the reason is awaited first, then the close of this very join,
      // matched by its joinRef.
      await c.next((f) => f.event === 'phx_close' && f.joinRef === joinRef);
    });
  });
});
