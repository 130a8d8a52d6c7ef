/*
 * Runs the release rules once per database kind, from the table's access and value checks to the
 * two HTTP faces that read it. One started platform serves a whole kind, and the release table is
 * emptied before each test, so assertions can read the table as a whole. Rows get in by two ways:
 * `store` writes them directly as the platform to set a scene, while `publish` goes through a
 * signed-in client and is itself under test. What comes out is checked through that client,
 * through direct SQL and over plain HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppRole } from '../auth/sessions.ts';
import { userToken } from '../realtime/fixture.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { NO_RELEASE } from './appReleases.ts';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import { call } from '../testing/api.ts';

interface Release {
  version_name: string;
  version_code: number;
  apk_url: string;
  notes?: string | null;
  is_current?: boolean;
}

/**
 * Defaults describe a valid, current release with build 3. The overrides are spread last and win,
 * so a test that wants a row out of circulation has to pass `is_current: false` itself.
 */
const release = (overrides: Partial<Release> = {}): Release => ({
  version_name: '2.1.0',
  version_code: 3,
  apk_url: 'https://downloads.example.com/player-2.1.0.apk',
  notes: 'Correções de reprodução',
  is_current: true,
  ...overrides,
});

describe.each(databaseKinds)('player releases on %s', (kind) => {
  let t: TestPlatform;
  // Empty until `beforeAll` has run, which the cast hides from the compiler. Anything built while
  // the suite is being collected must therefore not read an id from it yet.
  const users = {} as Record<AppRole, string>;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    const org = await makeOrganization(t.db);
    for (const role of ['super_admin', 'admin', 'employee', 'app_viewer'] as const) {
      // The super_admin belongs to no organization, the others share one. No password is needed
      // because these tests mint tokens with `userToken` instead of signing in.
      users[role] = (await makeUser(t.db, { role, organizationId: role === 'super_admin' ? null : org, password: null })).id;
    }
  });
  // The optional call covers a platform that failed to start: without it the teardown would add a
  // second error on top of the real one.
  afterAll(() => t?.close());
  beforeEach(async () => {
    await t.db.query('delete from public.app_releases');
  });

  const as = (role: AppRole) => t.client(userToken(users[role]));

  /** Stored as the platform, one row at a time; `current` rows are flagged afterwards so several can be. */
  async function store(...rows: Release[]): Promise<string[]> {
    const ids: string[] = [];
    for (const r of rows) {
      const { rows: [row] } = await t.db.query<{ id: string }>(
        `insert into public.app_releases (version_name, version_code, apk_url, notes, is_current)
         values ($1, $2, $3, $4, false) returning id`,
        [r.version_name, r.version_code, r.apk_url, r.notes ?? null],
      );
      ids.push(row.id);
    }
    // The ids were pushed in the order of the rows, so the index pairs them. With flags true,
    // true, false the first two ids are kept. An empty list is fine too, as the update then
    // matches nothing.
    const current = ids.filter((_, i) => rows[i].is_current);
    await t.db.query('update public.app_releases set is_current = true where id = any ($1::uuid[])', [current]);
    return ids;
  }

  // Read directly from the database, so row access rules of a client cannot distort the answer.
  // The order makes the array comparable, and no current release gives an empty array.
  const currentCodes = async () =>
    (await t.db.query<{ version_code: number }>(
      'select version_code from public.app_releases where is_current order by version_code')).rows.map((r) => r.version_code);

  // The loose record type lets a test send null or a column that does not exist. A refusal comes
  // back in the result's `error`, it is not thrown.
  const publish = (role: AppRole, fields: Partial<Release> & Record<string, unknown> = {}) =>
    as(role).from('app_releases').insert({ ...release(), is_mandatory: false, ...fields }).select().single();

  describe('the table', () => {
    it.each(['admin', 'employee', 'app_viewer'] as const)('refuses %s publishing, editing or removing a release', async (role) => {
      // Build 2 differs from the build 3 that `publish` sends, so an insert that slipped through
      // would show in the final read of the table.
      const [id] = await store(release({ version_code: 2 }));
      const inserted = await publish(role);
      expect([inserted.status, inserted.error?.code]).toEqual([403, '42501']);
      const edited = await as(role).from('app_releases').update({ apk_url: 'https://evil.example/x.apk' }).eq('id', id).select();
      const removed = await as(role).from('app_releases').delete().eq('id', id).select();
      // Unlike the insert, an update or delete that may not touch the row reports no matching rows
      // instead of a refusal. Hence the table is read again below to prove that nothing changed.
      expect([edited.data, removed.data]).toEqual([[], []]);
      const stored = await t.db.query('select version_code, apk_url, is_current from public.app_releases');
      expect(stored.rows).toEqual([{ version_code: 2, apk_url: release().apk_url, is_current: true }]);
    });

    // Every signed-in user reads the current release (the analytics page's card); the operator all.
    it.each([
      ['super_admin', 2],
      ['admin', 1],
      ['employee', 1],
      ['app_viewer', 1],
    ] as const)('lets %s read %i releases', async (role, count) => {
      await store(release(), release({ version_name: '2.0.0', version_code: 2, is_current: false }));
      const { data, error } = await as(role).from('app_releases').select('*');
      expect(error).toBeNull();
      expect(data).toHaveLength(count);
    });

    it('shows nothing signed out', async () => {
      await store(release());
      // An empty list, not null: the request is answered, with the rows filtered out.
      expect((await t.client().from('app_releases').select('*')).data).toEqual([]);
    });

    it.each<[string, Record<string, unknown>]>([
      ['a build code of 0', { version_code: 0 }],
      ['a negative build code', { version_code: -3 }],
      ['a fractional build code', { version_code: 3.5 }],
      ['an empty version', { version_name: '  ' }],
      ['a version of 51 characters', { version_name: '1'.repeat(51) }],
      ['notes of 5001 characters', { notes: 'n'.repeat(5001) }],
      ['a script address', { apk_url: 'javascript:alert(1)' }],
      ['a data address', { apk_url: 'data:application/vnd.android.package-archive;base64,AA==' }],
      ['an ftp address', { apk_url: 'ftp://downloads.example.com/player.apk' }],
      ['a path without a host', { apk_url: '/download/player.apk' }],
      ['a scheme without a host', { apk_url: 'https:///player.apk' }],
      ['an address with a blank', { apk_url: 'https://downloads.example.com/player 2.apk' }],
      ['an address with a line break', { apk_url: 'https://downloads.example.com/p.apk\r\nSet-Cookie: x=1' }],
      ['an address of 2049 characters', { apk_url: `https://x.example/${'a'.repeat(2049 - 18)}` }],
    ])('refuses %s', async (_, fields) => {
      // Sent by the role that may publish, with one field spoilt per case, so the 400 stems from
      // the value and not from a 403 for the role. For the length case, the prefix has 18
      // characters and 2031 more make 2049, one above the longest address accepted below.
      const res = await publish('super_admin', fields);
      expect(res.status).toBe(400);
      expect(await currentCodes()).toEqual([]);
    });

    it.each([
      'http://192.168.0.10:8080/player.apk',
      'HTTPS://Downloads.Example.com/player.apk?build=3#x',
      `https://x.example/${'a'.repeat(2048 - 18)}`,
    ])('takes the address %s', async (apk_url) => {
      const res = await publish('super_admin', { apk_url });
      expect(res.error).toBeNull();
      // The address must come back exactly as sent, upper-case scheme and host included; nothing
      // is normalised on the way in. The longest case has 18 + 2030 = 2048 characters.
      expect(res.data).toMatchObject({ apk_url, is_current: true, is_mandatory: false });
    });
  });

  describe('publishing', () => {
    it('leaves the new release the only current one, in the insert itself', async () => {
      await store(release({ version_name: '2.0.0', version_code: 2 }), release({ version_name: '1.0.0', version_code: 1, is_current: false }));
      const res = await publish('super_admin', { version_name: '2.1.0', version_code: 3 });
      expect(res.error).toBeNull();
      expect(await currentCodes()).toEqual([3]);
      // Three rows remain, so the earlier release was demoted and not deleted.
      expect((await t.db.query('select count(*)::int as n from public.app_releases')).rows[0]).toEqual({ n: 3 });
    });

    it.each<[string, Record<string, unknown>]>([
      ['an address the download site may not send people to', { apk_url: 'file:///sdcard/player.apk' }],
      ['no build code', { version_code: null }],
      ['a column that does not exist', { is_beta: true }],
    ])('keeps the current release when the publication fails on %s', async (_, fields) => {
      await store(release({ version_name: '2.0.0', version_code: 2 }));
      const res = await publish('super_admin', { version_code: 3, ...fields });
      expect(res.error).not.toBeNull();
      // Publishing demotes the earlier release, so a failed insert must undo that as well.
      // Otherwise the list would be empty here and the public page would lose its release.
      expect(await currentCodes()).toEqual([2]);
      const answer = await call(`${t.url}/api`, '/app-release/public', { method: 'GET' });
      expect(answer.body.data).toMatchObject({ version_name: '2.0.0', version_code: 2 });
    });
  });

  describe('GET /api/app-release/public', () => {
    const get = (bearer?: string) => call(`${t.url}/api`, '/app-release/public', { method: 'GET', bearer });

    it('answers null while no release is current', async () => {
      await store(release({ is_current: false }));
      const res = await get();
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ ok: true, data: null, error: null });
    });

    // The bearers are functions because this table is built before `beforeAll` fills `users`; a
    // direct value would carry an undefined id.
    it.each([
      ['signed out', () => undefined],
      ['signed in', () => userToken(users.app_viewer)],
    ])('answers %s with the highest current build and only what the page reads', async (_, bearer) => {
      await store(
        release({ version_name: '4.0.0', version_code: 4 }),
        release({ version_name: '5.0.0', version_code: 5, notes: 'Linha 1\nLinha 2' }),
        release({ version_name: '9.0.0', version_code: 9, is_current: false }),
      );
      const res = await get(bearer());
      expect(res.status).toBe(200);
      // Build 9 is the highest but not current, so 5 wins over 4. The exact comparison also fails
      // if the package address leaks into the answer.
      expect(res.body.data).toEqual({ version_name: '5.0.0', version_code: 5, notes: 'Linha 1\nLinha 2' });
    });
  });

  describe('the player download site', () => {
    // Redirects are not followed, since the tests examine the 302 itself and its target may be an
    // outside host.
    const visit = (path: string) => fetch(`${t.url}${path}`, { redirect: 'manual' });

    it.each(['/download', '/download/', '/download/instalar'])('leads %s to the installation page', async (path) => {
      const res = await visit(path);
      expect(res.status).toBe(302);
      expect(res.headers.get('location')).toBe('/baixar-app');
    });

    it('redirects /download/apk to the current release\'s package, uncached', async () => {
      // The higher build is stored first, so picking the most recently inserted row would give 6
      // and fail.
      await store(
        release({ version_code: 7, apk_url: 'https://cdn.example.com/builds/player-7.apk' }),
        release({ version_code: 6, apk_url: 'https://cdn.example.com/builds/player-6.apk' }),
      );
      const res = await visit('/download/apk');
      expect(res.status).toBe(302);
      expect(res.headers.get('location')).toBe('https://cdn.example.com/builds/player-7.apk');
      expect(res.headers.get('cache-control')).toBe('no-store');
    });

    it('sends the address as the URL parser writes it', async () => {
      await store(release({ apk_url: 'https://cdn.example.com/versões/player.apk' }));
      const res = await visit('/download/apk');
      // The parser writes õ as its two UTF-8 bytes, C3 B5, which keeps the header plain ASCII.
      expect(res.headers.get('location')).toBe('https://cdn.example.com/vers%C3%B5es/player.apk');
    });

    it('answers 404 without a current release', async () => {
      await store(release({ is_current: false }));
      const res = await visit('/download/apk');
      expect(res.status).toBe(404);
      expect(await res.text()).toBe(NO_RELEASE);
    });
  });
});
