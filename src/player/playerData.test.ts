/*
 * Checks start-up decisions, the shared server call, organization lookup, stored orientation and
 * media syncing against two fakes: `deviceInvoke` stands for the server function, and a small
 * query builder stands for the database tables. A test sets what each fake answers, runs the real
 * code, then inspects both the result and the reads collected in `tables.reads`. The code under
 * test keeps its last answer at module level, so `beforeEach` has to clear that along with the
 * fakes and `localStorage`. Tests about waiting or answer age use either an injected clock or fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Filters = { table: string; eq: Record<string, unknown> };
/**
 * `vi.mock` calls are hoisted above the imports, so the fakes their factories refer to have to be
 * created through `vi.hoisted`; an ordinary constant would not be initialized yet.
 */
const { deviceInvoke, tables, recordDeviceAuthError } = vi.hoisted(() => ({
  deviceInvoke: vi.fn(),
  recordDeviceAuthError: vi.fn(),
  tables: { answer: (_f: Filters): { data: unknown; error: unknown } => ({ data: null, error: null }), reads: [] as Filters[] },
}));

vi.mock('./device/invoke.ts', () => ({ deviceInvoke }));
// Only the recorder is replaced. The real `isPairingInvalid` stays in place, so the lookup tests
// classify error messages with the production rule.
vi.mock('./device/authErrors.ts', async (original) => ({ ...(await original<object>()), recordDeviceAuthError }));
vi.mock('./device/deviceBackend.ts', () => ({
  getDeviceBackend: () => ({
    from(table: string) {
      const filters: Filters = { table, eq: {} };
      // Every step returns the same object, so a chain can be of any length; only `eq` leaves a
      // trace, in the `filters` of this one query.
      const builder = {
        select: () => builder,
        order: () => builder,
        limit: () => builder,
        eq: (column: string, value: unknown) => { filters.eq[column] = value; return builder; },
        maybeSingle: () => builder,
        // Makes the builder awaitable. A read is recorded when it is awaited rather than when it
        // is built, by which time `eq` has filled the filters. Calling `answer` inside a `then`
        // turns an exception thrown by a test's reply into a rejected read.
        then(resolve: (value: unknown) => void, reject: (error: unknown) => void) {
          tables.reads.push(filters);
          return Promise.resolve().then(() => tables.answer(filters)).then(resolve, reject);
        },
      };
      return builder;
    },
  }),
}));

import { MediaSync } from './mediaSync.ts';
import {
  decideStartup,
  fetchPlayerData,
  lookupOrganizationWithRetries,
  onPlayerDataAnswer,
  readStoredOrientation,
  resetPlayerDataCache,
  type StartupInput,
} from './playerData.ts';

const media = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: id, type: 'image', file_path: `https://cdn.test/${id}.png`, display_duration: 10, ...extra });
const answer = (extra: Record<string, unknown> = {}) => ({
  data: { success: true, screen: {}, organization: { subscription_status: 'active', is_paused: false, name: 'Padaria' }, media: [media('a')], ...extra },
  error: null,
});

beforeEach(() => {
  // Most tests use screen `s1`, so an answer less than 10 s old from the previous test would
  // otherwise be reused and the fake never called.
  resetPlayerDataCache();
  deviceInvoke.mockReset();
  recordDeviceAuthError.mockReset();
  tables.reads.length = 0;
  tables.answer = () => ({ data: null, error: null });
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests switch to fake timers and never switch back themselves; restoring them here keeps a
  // frozen clock out of the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('decideStartup', () => {
  // The rows show that cached media plays at once only while the status is unknown: with 4 cached
  // items, null gives `playCache` true, whereas `active` waits for the first sync and `paused`
  // plays nothing. The last two rows show that without a pairing the cached count alone decides.
  it.each<[StartupInput, ReturnType<typeof decideStartup>]>([
    [{ hasPairing: true, orgStatus: null, cachedCount: 0 }, { action: 'run', orgStatus: 'unverified', playCache: false, awaitFirstSync: false }],
    [{ hasPairing: true, orgStatus: null, cachedCount: 4 }, { action: 'run', orgStatus: 'unverified', playCache: true, awaitFirstSync: false }],
    [{ hasPairing: true, orgStatus: 'paused', cachedCount: 4 }, { action: 'run', orgStatus: 'paused', playCache: false, awaitFirstSync: false }],
    [{ hasPairing: true, orgStatus: 'inactive', cachedCount: 0 }, { action: 'run', orgStatus: 'inactive', playCache: false, awaitFirstSync: false }],
    [{ hasPairing: true, orgStatus: 'active', cachedCount: 4 }, { action: 'run', orgStatus: 'active', playCache: false, awaitFirstSync: true }],
    [{ hasPairing: false, orgStatus: null, cachedCount: 2 }, { action: 'run', orgStatus: 'unverified', playCache: true, awaitFirstSync: false }],
    [{ hasPairing: false, orgStatus: 'active', cachedCount: 0 }, { action: 'pair' }],
  ])('%j → %j', (input, decision) => {
    expect(decideStartup(input)).toEqual(decision);
  });
});

describe('fetchPlayerData', () => {
  // The answer is stored at 1,000. At 10,999 its age is 9,999 ms and it is reused; at 11,000 the
  // age is exactly 10,000 ms, which no longer counts as younger, so a second call goes out. The
  // other screen id causes the third.
  it('shares a call in flight and reuses an answer younger than 10 s', async () => {
    let now = 1_000;
    deviceInvoke.mockResolvedValue(answer());
    await Promise.all([fetchPlayerData('s1', { now: () => now }), fetchPlayerData('s1', { now: () => now })]);
    now += 9_999;
    await fetchPlayerData('s1', { now: () => now });
    expect(deviceInvoke).toHaveBeenCalledTimes(1);
    now += 1;
    await fetchPlayerData('s1', { now: () => now });
    await fetchPlayerData('s2', { now: () => now });
    expect(deviceInvoke).toHaveBeenCalledTimes(3);
  });

  // The last request is not fresh and still gives `new`, which shows that a fresh answer replaces
  // the stored one. Only two replies are queued, so a third call to the fake would have no usable
  // answer.
  it('asks again for a fresh answer, even right after one', async () => {
    deviceInvoke.mockResolvedValueOnce(answer({ media: [media('old')] })).mockResolvedValueOnce(answer({ media: [media('new')] }));
    await fetchPlayerData('s1');
    expect((await fetchPlayerData('s1', { fresh: true })).media?.[0].id).toBe('new');
    expect((await fetchPlayerData('s1')).media?.[0].id).toBe('new');
  });

  // The second request must reach the fake again and succeed, so a failure may remain neither as
  // the stored answer nor as the call in flight.
  it.each([
    ['an error', { data: null, error: new Error('Edge Function get-player-data retornou 500') }, 'Edge Function get-player-data retornou 500'],
    ['success not true', { data: { success: false }, error: null }, 'Resposta inválida de get-player-data'],
  ])('never stores a failure (%s)', async (_case, failure, text) => {
    deviceInvoke.mockResolvedValueOnce(failure).mockResolvedValueOnce(answer());
    await expect(fetchPlayerData('s1')).rejects.toThrow(text);
    await expect(fetchPlayerData('s1')).resolves.toMatchObject({ success: true });
  });
});

describe('organization lookup', () => {
  const effects = () => ({ setInfoBarConfig: vi.fn(), setOrientation: vi.fn() });

  // The third row fixes the precedence: a subscription that is not active gives `inactive` even
  // when the organization is also paused.
  it.each([
    [{ subscription_status: 'active', is_paused: false, name: 'Padaria' }, 'active'],
    [{ subscription_status: 'active', is_paused: true, name: 'Padaria' }, 'paused'],
    [{ subscription_status: 'past_due', is_paused: true, name: 'Padaria' }, 'inactive'],
  ])('maps %j to %s and applies the screen settings', async (organization, status) => {
    deviceInvoke.mockResolvedValue(answer({ organization, screen: { info_bar_config: { customMessage: 'Oi' }, orientation: 'vertical' } }));
    const fx = effects();
    const result = await lookupOrganizationWithRetries('s1', fx, vi.fn());
    expect(result).toEqual({ status, name: 'Padaria', deviceAuth: false });
    // The server sends only `customMessage`; `enabled` comes from merging that partial
    // configuration with the defaults.
    expect(fx.setInfoBarConfig).toHaveBeenCalledWith(expect.objectContaining({ customMessage: 'Oi', enabled: true }));
    expect(fx.setOrientation).toHaveBeenCalledWith('vertical');
  });

  // A 502 does not count as an invalid pairing, so the lookup goes on to the tables. The
  // orientation then comes from the resolution, 1080 by 1920 giving vertical, and the organization
  // is read with the id found in the screen row.
  it('falls back to the tables with the device client', async () => {
    deviceInvoke.mockResolvedValue({ data: null, error: new Error('Edge Function get-player-data retornou 502') });
    tables.answer = ({ table }) => (table === 'screens'
      ? { data: { organization_id: 'o1', resolution_width: 1080, resolution_height: 1920 }, error: null }
      : { data: { name: 'Loja', subscription_status: 'active', is_paused: false }, error: null });
    const fx = effects();
    expect(await lookupOrganizationWithRetries('s1', fx, vi.fn())).toEqual({ status: 'active', name: 'Loja', deviceAuth: false });
    expect(fx.setOrientation).toHaveBeenCalledWith('vertical');
    expect(tables.reads.map((read) => [read.table, read.eq.id])).toEqual([['screens', 's1'], ['organizations', 'o1']]);
  });

  // This message is one the real `isPairingInvalid` recognizes. The lookup then skips the tables,
  // and the retry loop ends before its first wait because `deviceAuth` is set.
  it('stops at once on a device-authentication failure, counting it', async () => {
    deviceInvoke.mockResolvedValue({ data: null, error: new Error('Invalid or revoked device token') });
    const wait = vi.fn();
    expect(await lookupOrganizationWithRetries('s1', effects(), wait)).toEqual({ status: null, name: '', deviceAuth: true });
    expect(recordDeviceAuthError).toHaveBeenCalledOnce();
    expect(wait).not.toHaveBeenCalled();
    expect(tables.reads).toEqual([]);
  });

  // Uses the default wait, unlike the tests above that pass their own. The table fake answers null
  // data, so each lookup ends without a status and the next wait begins.
  it('runs three lookups 3 s and 8 s apart while the backend is unreachable', async () => {
    vi.useFakeTimers();
    deviceInvoke.mockResolvedValue({ data: null, error: new TypeError('Failed to fetch') });
    const done = vi.fn();
    void lookupOrganizationWithRetries('s1', effects()).then(done);
    // Advancing by 0 ms moves no clock but lets the pending promise steps run, so the first lookup
    // finishes and its 3 s timer is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(deviceInvoke).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(deviceInvoke).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(deviceInvoke).toHaveBeenCalledTimes(2);
    // the browser coming back online ends the wait early
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(deviceInvoke).toHaveBeenCalledTimes(3);
    expect(done).toHaveBeenCalledWith({ status: null, name: '', deviceAuth: false });
  });
});

describe('stored orientation', () => {
  // The stored value carries the id of the screen it belongs to. It counts only when that id
  // equals the current one and the rest is a known orientation, so another screen's value, an
  // unknown word and a missing screen id all give null.
  it.each([
    ['s1', 's1:vertical', 'vertical'],
    ['s1', 's2:vertical', null],
    ['s1', 's1:diagonal', null],
    [null, 's1:horizontal', null],
  ])('screen %s with %j gives %s', (screenId, stored, expected) => {
    if (screenId) localStorage.setItem('playerScreenId', screenId);
    localStorage.setItem('playerScreenOrientation', stored);
    expect(readStoredOrientation()).toBe(expected);
  });
});

describe('MediaSync', () => {
  // Duration and title change in the second answer, yet the list counts as unchanged; swapping `a`
  // and `b` in the third counts as a change. That is the same distinction `listFingerprint` makes.
  it('answers unchanged for the same files in the same order, whatever their durations', async () => {
    vi.useFakeTimers();
    const sync = new MediaSync();
    deviceInvoke.mockResolvedValue(answer({ media: [media('a'), media('b')] }));
    expect((await sync.syncMedia('s1', { isInitial: true })).changed).toBe(true);
    expect(sync.getSnapshot()).toMatchObject({ syncStatus: 'synced', cacheStatus: 'Online - 2 itens carregados' });
    // Ten seconds bring the stored answer to the reuse limit, so the next sync gets the newly set
    // reply instead of the previous one.
    vi.advanceTimersByTime(10_000);
    deviceInvoke.mockResolvedValue(answer({ media: [media('a', { display_duration: 99, title: 'novo' }), media('b')] }));
    expect((await sync.syncMedia('s1')).changed).toBe(false);
    expect(sync.getSnapshot().cacheStatus).toBe('Online - 2 itens sincronizados');
    vi.advanceTimersByTime(10_000);
    deviceInvoke.mockResolvedValue(answer({ media: [media('b'), media('a')] }));
    const reordered = await sync.syncMedia('s1');
    expect(reordered.changed).toBe(true);
    expect(reordered.list.every((item) => item.isOffline === false)).toBe(true);
  });

  // The numbers are the order in which the two calls are answered, where 0 is the older call. In
  // both orders each sync has to end on the newer list.
  it.each([
    ['the older answer arrives last', [1, 0]],
    ['the answers arrive in order', [0, 1]],
  ])('ends two overlapping fresh syncs on the newer list when %s', async (_case, order) => {
    // Each call leaves its resolver here, so the index is the order of issue. Nothing is awaited
    // between starting the syncs and the first reply, so both calls have to reach the fake
    // synchronously.
    const replies: ((value: unknown) => void)[] = [];
    deviceInvoke.mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    const sync = new MediaSync();
    const heard: string[] = [];
    // The cache was just reset, so registering replays nothing and `heard` holds only what arrives
    // during this test.
    const stop = onPlayerDataAnswer((_screen, data) => heard.push(String(data.media?.[0]?.id)));
    const older = sync.syncMedia('s1', { fresh: true });
    const newer = sync.syncMedia('s1', { fresh: true });
    const lists = [[media('before')], [media('after')]];
    for (const index of order) {
      replies[index](answer({ media: lists[index] }));
      // Gives the call just answered a turn to store its answer before the next reply is
      // delivered; without it the two arrivals would not be clearly separated.
      await Promise.resolve();
    }
    const results = await Promise.all([older, newer]);
    // Listeners outlive `resetPlayerDataCache`, so this one has to be removed here or later tests
    // would keep feeding it.
    stop();
    expect(results.map((result) => result.list.map((item) => item.id))).toEqual([['after'], ['after']]);
    expect(sync.getSnapshot().mediaList.map((item) => item.id)).toEqual(['after']);
    // an answer that arrives after a newer one is not heard at all
    expect(heard).toEqual(order[0] === 1 ? ['after'] : ['before', 'after']);
  });

  // The expected list traces each rule: `m1` takes the assignment's 20 s over its own 5, `gone`
  // has no row and drops out, and the footer `m9` is never read. The group has a null duration, so
  // its members keep their own 10 s, and its null member is skipped.
  it('reads the assignments when the server function fails, keeping group members of any status', async () => {
    deviceInvoke.mockResolvedValue({ data: null, error: new TypeError('Failed to fetch') });
    tables.answer = ({ table, eq }) => {
      if (table === 'screen_media_assignments') {
        return { data: [
          { assignment_type: 'media', media_item_id: 'm1', display_duration: 20 },
          { assignment_type: 'media', media_item_id: 'gone' },
          { assignment_type: 'media', media_item_id: 'm9', is_footer: true },
          { assignment_type: 'group', media_group_id: 'g1', display_duration: null },
        ], error: null };
      }
      if (table === 'media_items') return { data: eq.id === 'm1' ? media('m1', { display_duration: 5 }) : null, error: null };
      return { data: [{ media_items: media('g-a', { status: 'inactive' }) }, { media_items: null }, { media_items: media('g-b') }], error: null };
    };
    const sync = new MediaSync();
    const result = await sync.syncMedia('s1', { isInitial: true });
    expect(result.list.map((item) => [item.id, item.display_duration])).toEqual([['m1', 20], ['g-a', 10], ['g-b', 10]]);
    // Items assigned directly are queried with an active status, while the group member `g-a`
    // stays in the list although it is inactive.
    expect(tables.reads.find((read) => read.table === 'media_items')?.eq.status).toBe('active');
    expect(tables.reads.some((read) => read.eq.id === 'm9')).toBe(false);
  });

  // An empty assignment list and a failed read end the same way: the sync resolves with an empty,
  // unchanged list, and the trouble shows only in the snapshot's status.
  it.each([
    ['no assignment', () => ({ data: [], error: null }), 'Sem mídia atribuída para esta tela'],
    ['a failing read', () => ({ data: null, error: { message: 'boom' } }), 'Sem mídia atribuída para esta tela'],
  ])('never throws and keeps the list empty with %s', async (_case, reply, status) => {
    deviceInvoke.mockResolvedValue({ data: null, error: new TypeError('Failed to fetch') });
    tables.answer = reply;
    const sync = new MediaSync();
    expect(await sync.syncMedia('s1', { isInitial: true })).toEqual({ list: [], changed: false });
    expect(sync.getSnapshot()).toMatchObject({ syncStatus: 'error', cacheStatus: status });
  });
});
