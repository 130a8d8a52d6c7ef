/*
 * Runs remote commands, the power-off fallback, the taken-up ids and the heartbeat against mocked
 * server calls. A command gets a context whose setters write into `flags`, and its requests land
 * in `deviceInvoke` or, for table writes, in `backend.calls`. A test can therefore compare the
 * player state, the reported status and the acknowledgement of one command. The mocks and fixtures
 * are shared by all tests and set back in `beforeEach`, so a test changes them only after that
 * hook has run. Ages are counted from a fixed instant, not from the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so whatever its factories use has to be made in
 * `vi.hoisted`; an ordinary `const` would not be initialised yet when the mocked modules load.
 */
const { deviceInvoke, backend, recordDeviceAuthError } = vi.hoisted(() => {
  const calls: { table: string; op: string; args: unknown[] }[] = [];
  const result = { error: null as unknown, data: null as unknown };
  // Stands in for the query builder: each step is recorded with its table and arguments, and the
  // steps can be chained in any order.
  const chain = (table: string) => {
    const builder: Record<string, unknown> = {};
    for (const op of ['update', 'upsert', 'select', 'eq', 'maybeSingle']) {
      builder[op] = (...args: unknown[]) => {
        calls.push({ table, op, args });
        // These steps can end a query, so they return a promise that also carries the builder's
        // methods: it can be awaited or chained further. It resolves to the one shared `result`
        // object, which a test fills before the call. `update` and `select` return the bare
        // builder, which has no `then`.
        return op === 'eq' || op === 'maybeSingle' || op === 'upsert' ? Object.assign(Promise.resolve(result), builder) : builder;
      };
    }
    return builder;
  };
  return {
    deviceInvoke: vi.fn(),
    recordDeviceAuthError: vi.fn(),
    backend: { calls, result, client: { from: (table: string) => chain(table) } },
  };
});

vi.mock('./device/invoke.ts', () => ({ deviceInvoke }));
vi.mock('./device/deviceBackend.ts', () => ({ getDeviceBackend: () => backend.client }));
// Only the recorder is replaced; the module's other exports stay real.
vi.mock('./device/authErrors.ts', async (original) => ({ ...(await original<object>()), recordDeviceAuthError }));

import { reportHealth, uptimePercentage } from './heartbeat.ts';
import {
  executeRemoteCommand,
  expiredCommandText,
  isCommandExpired,
  TakenUpIds,
  tryPowerOff,
  type CommandContext,
} from './remoteCommands.ts';

const now = Date.parse('2026-05-01T12:00:00Z');
const minutesAgo = (m: number) => new Date(now - m * 60_000).toISOString();

let flags: { paused: boolean; stopped: boolean };
let context: CommandContext & { reload: ReturnType<typeof vi.fn<() => void>> };
let bridge: Record<string, unknown> | null;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  deviceInvoke.mockReset();
  deviceInvoke.mockResolvedValue({ data: {}, error: null });
  // Emptied in place because the builders push into this same array; assigning a new one to
  // `backend.calls` would leave them writing to the old one.
  backend.calls.length = 0;
  backend.result.error = null;
  backend.result.data = null;
  flags = { paused: false, stopped: false };
  bridge = null;
  context = {
    screenId: 'screen-1',
    // The setters look up `flags` when they are called, so a test may assign a new object before
    // running a command and still see the change. `bridge` below is read just as late.
    setPaused: (value) => { flags.paused = value; },
    setStopped: (value) => { flags.stopped = value; },
    reload: vi.fn(),
    now: () => now,
    bridge: () => bridge,
  };
});
afterEach(() => vi.restoreAllMocks());

/**
 * The bodies sent to one server function, in call order; an empty list means it was not called.
 */
const callsTo = (name: string) => deviceInvoke.mock.calls.filter(([fn]) => fn === name).map(([, body]) => body);

describe('command expiry', () => {
  // 61 and 59 minutes lie on either side of the one-hour limit. Play and restart have no limit, so
  // even 600 minutes does not expire a restart.
  it.each([
    ['stop', 61, true],
    ['pause', 61, true],
    ['shutdown', 61, true],
    ['stop', 59, false],
    ['play', 61, false],
    ['restart', 600, false],
  ])('%s queued %i minutes ago expired: %s', (type, minutes, expired) => {
    expect(isCommandExpired({ id: 'c', command_type: type, created_at: minutesAgo(minutes) }, now)).toBe(expired);
  });

  // `Date.parse` gives NaN here, so the age is not finite and the command still runs.
  it('counts an unreadable created_at as not expired', () => {
    expect(isCommandExpired({ id: 'c', command_type: 'stop', created_at: 'yesterday-ish' }, now)).toBe(false);
  });

  // No status may be reported either: the screen did not stop, and a "stopped" report would say
  // that it had.
  it('acknowledges an old stop as failed and keeps playing', async () => {
    await executeRemoteCommand({ id: 'c1', command_type: 'stop', created_at: minutesAgo(61) }, context);
    expect(flags).toEqual({ paused: false, stopped: false });
    expect(callsTo('update-screen-status')).toEqual([]);
    expect(callsTo('mark-command-executed')).toEqual([{ command_id: 'c1', status: 'failed', error_message: expiredCommandText }]);
  });
});

describe('executeRemoteCommand', () => {
  it.each([
    ['pause', { paused: true, stopped: false }, 'paused'],
    ['play', { paused: false, stopped: false }, 'playing'],
    ['stop', { paused: true, stopped: true }, 'stopped'],
  ])('%s sets the flags, reports the status and is acknowledged', async (type, expected, status) => {
    // Play has to clear both flags, so it starts with both set. Pause starts with both clear,
    // which shows that it leaves `stopped` alone.
    flags = { paused: true, stopped: true };
    if (type === 'pause') flags = { paused: false, stopped: false };
    await executeRemoteCommand({ id: 'c', command_type: type, created_at: minutesAgo(1) }, context);
    expect(flags).toEqual(expected);
    expect(callsTo('update-screen-status')).toEqual([{ screen_id: 'screen-1', status }]);
    expect(callsTo('mark-command-executed')).toEqual([{ command_id: 'c', status: 'executed' }]);
  });

  // Only an explicit `false` counts as a refusal, so the `undefined` from `powerOff` is a success.
  // A thrown error ends the attempt and its message becomes the acknowledgement's text. In all
  // three cases the player is stopped and reported as stopped, whether or not the device can be
  // turned off.
  it.each([
    ['a bridge whose shutdown refuses and powerOff answers nothing', () => ({ shutdown: () => false, powerOff: () => undefined }), { command_id: 'c', status: 'executed' }],
    ['no bridge', () => null, { command_id: 'c', status: 'failed', error_message: 'Android shutdown bridge not available' }],
    ['a bridge that throws', () => ({ poweroff: () => { throw new Error('permission denied'); } }), { command_id: 'c', status: 'failed', error_message: 'permission denied' }],
  ])('shutdown with %s', async (_case, makeBridge, ack) => {
    bridge = makeBridge();
    await executeRemoteCommand({ id: 'c', command_type: 'shutdown', created_at: minutesAgo(1) }, context);
    expect(flags).toEqual({ paused: true, stopped: true });
    expect(callsTo('update-screen-status')).toEqual([{ screen_id: 'screen-1', status: 'stopped' }]);
    expect(callsTo('mark-command-executed')).toEqual([ack]);
  });

  // The order is the point: a reload ends the page, so a request not finished before it could be
  // lost and the command would stay unacknowledged.
  it('restarts a browser player by reloading after reporting "paused" and acknowledging', async () => {
    const order: string[] = [];
    deviceInvoke.mockImplementation(async (name: string) => { order.push(name); return { data: {}, error: null }; });
    context.reload.mockImplementation(() => order.push('reload'));
    await executeRemoteCommand({ id: 'c', command_type: 'restart', created_at: minutesAgo(600) }, context);
    expect(order).toEqual(['update-screen-status', 'mark-command-executed', 'reload']);
    expect(callsTo('update-screen-status')).toEqual([{ screen_id: 'screen-1', status: 'paused' }]);
  });

  // This command has no `created_at`, which counts as not expired.
  it('prefers the shell restart when offered', async () => {
    const restart = vi.fn();
    bridge = { restart };
    await executeRemoteCommand({ id: 'c', command_type: 'restart' }, context);
    expect(restart).toHaveBeenCalledOnce();
    expect(context.reload).not.toHaveBeenCalled();
  });

  it('fails an unknown command without touching the flags', async () => {
    await executeRemoteCommand({ id: 'c', command_type: 'dance' }, context);
    expect(flags).toEqual({ paused: false, stopped: false });
    expect(callsTo('mark-command-executed')).toEqual([{ command_id: 'c', status: 'failed', error_message: 'Unknown command type' }]);
  });

  // Only `Date` is faked, so promises and timers run as usual. The fallback stamps `executed_at`
  // from the system clock and not from `context.now`, which is why the context's fixed time is not
  // enough here.
  it('falls back to the table with the device clock when the acknowledgement fails', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    deviceInvoke.mockImplementation(async (name: string) => (name === 'mark-command-executed'
      ? { data: null, error: new Error('Edge Function mark-command-executed retornou 500') }
      : { data: {}, error: null }));
    await executeRemoteCommand({ id: 'c9', command_type: 'play' }, context);
    vi.useRealTimers();
    // The `eq` entry matters as much as the `update`: it limits the write to this command's row.
    expect(backend.calls.filter((call) => call.table === 'screen_remote_commands').map(({ op, args }) => [op, args])).toEqual([
      ['update', [{ status: 'executed', executed_at: new Date(now).toISOString(), error_message: null }]],
      ['eq', ['id', 'c9']],
    ]);
  });
});

describe('tryPowerOff', () => {
  // `powerOff` refuses, so `turnOff` is tried and accepts; `deviceShutdown` must not be called
  // after that. A bridge whose only method refuses gives `false`.
  it('tries the methods in order and skips absent ones', () => {
    const calls: string[] = [];
    const make = (name: string, result: unknown) => () => { calls.push(name); return result; };
    expect(tryPowerOff({ powerOff: make('powerOff', false), turnOff: make('turnOff', true), deviceShutdown: make('deviceShutdown', true) })).toBe(true);
    expect(calls).toEqual(['powerOff', 'turnOff']);
    expect(tryPowerOff({ shutdown: () => false })).toBe(false);
  });
});

describe('TakenUpIds', () => {
  // 130 ids less the limit of 100 drops the first 30, c0 to c29, so c30 is the oldest one left.
  it('keeps only the 100 ids added last', () => {
    const ids = new TakenUpIds();
    for (let i = 0; i < 130; i += 1) ids.add(`c${i}`);
    ids.trim();
    expect(ids.size).toBe(100);
    expect(ids.has('c29')).toBe(false);
    expect(ids.has('c30')).toBe(true);
  });
});

describe('heartbeat', () => {
  // Uptime is a share of 24 hours: 6 / 24 is 25 %, 1 / 24 is 4.1666… rounded to 4.17, and 72 hours
  // is held at 100.
  it.each([
    [6, 25],
    [1, 4.17],
    [24, 100],
    [72, 100],
  ])('uptime after %i hours is %s %%', (hours, percentage) => {
    expect(uptimePercentage(now, now + hours * 3_600_000)).toBe(percentage);
  });

  // The state starts without an organization, so the id has to come from the mocked query result.
  // The upsert carries it, and it is kept in `state` afterwards. A start six hours before `now`
  // gives the 25 % in the row.
  it('upserts screen_health itself when the server function fails for another reason', async () => {
    deviceInvoke.mockResolvedValue({ data: null, error: new Error('Edge Function update-screen-health retornou 500') });
    backend.result.data = { organization_id: 'org-1' };
    const state = { organizationId: null, startedAt: now - 6 * 3_600_000 };
    await reportHealth('screen-1', state, () => now);
    const upsert = backend.calls.find((call) => call.op === 'upsert');
    expect(upsert?.args).toEqual([
      { screen_id: 'screen-1', organization_id: 'org-1', status: 'online', last_ping: new Date(now).toISOString(), uptime_percentage: 25 },
      { onConflict: 'screen_id' },
    ]);
    expect(state.organizationId).toBe('org-1');
  });

  // A rejected device token must not lead to the table fallback, so not even a read may be
  // recorded on the backend.
  it('counts a device-authentication failure and writes nothing', async () => {
    deviceInvoke.mockResolvedValue({ data: null, error: new Error('Invalid or revoked device token') });
    await reportHealth('screen-1', { organizationId: 'org-1', startedAt: now }, () => now);
    expect(recordDeviceAuthError).toHaveBeenCalledOnce();
    expect(backend.calls).toEqual([]);
  });
});
