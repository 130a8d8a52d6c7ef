/*
 * Runs the pairing page on a fake clock, with the two request functions mocked and the storage and
 * pairing code left real. Tests of the page queue answers in enrollments and statuses, which
 * server() hands out, or install their own mock replies. openPage() then renders the page and
 * flush() moves the clock, after which the screen, the recorded calls and local storage are
 * checked. The queues and mocks are shared by the whole file, so beforeEach rebuilds them before a
 * test touches them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factory uses must be created in
 * vi.hoisted; plain constants would not be initialised yet.
 */
const { anonInvoke, deviceInvoke } = vi.hoisted(() => ({ anonInvoke: vi.fn(), deviceInvoke: vi.fn() }));
vi.mock('../device/invoke.ts', () => ({ anonInvoke, deviceInvoke, deviceCallTimeoutMs: 8_000 }));

import { getStoredPlayerCredentials, saveDeviceCredentials } from '../device/pairing.ts';
import { formatCountdown, formatPairingCode } from '../pairingFormat.ts';
import PlayerPair from './PlayerPair.tsx';

/**
 * Fixed moment the fake clock starts from, so that expiry times and countdown texts come out the
 * same on each run.
 */
const start = Date.parse('2026-06-01T10:00:00Z');
/**
 * The lifetime counts from start, not from the moment of the call, so a code made for later in a
 * test has already used up part of it. Null leaves expires_at out, and extra is spread last, so
 * its fields win.
 */
const enrollment = (code: string, secondsToLive: number | null, extra: Record<string, unknown> = {}) => ({
  enrollment_id: `enr-${code}`,
  poll_secret: `secret-${code}`,
  pairing_code: code,
  ...(secondsToLive === null ? {} : { expires_at: new Date(start + secondsToLive * 1000).toISOString() }),
  ...extra,
});

/**
 * An Error in this list makes that status request fail instead of answering.
 */
let statuses: (Record<string, unknown> | Error)[];
let enrollments: Record<string, unknown>[];

/**
 * Reads the two queues at call time, so a test can refill them after the page is open and the next
 * request sees the new content.
 */
function server() {
  anonInvoke.mockImplementation(async (name: string) => {
    if (name === 'enroll-device') {
      const next = enrollments.shift();
      // An empty queue plays the part of a failing platform: a test that sets no enrollments is
      // testing the failure path.
      if (!next) throw new Error('enroll-device retornou 503');
      return next;
    }
    // Answers are used up until one is left, and that one repeats. With [cancelled, pending] the
    // first poll gets cancelled and all later ones get pending.
    const status = statuses.length > 1 ? statuses.shift()! : statuses[0] ?? { status: 'pending' };
    if (status instanceof Error) throw status;
    return status;
  });
}

/**
 * The async advance runs due timers and lets promises settle between them, and act applies the
 * resulting state updates. With 0 ms it settles pending promises without moving the clock.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openPage() {
  // The /player route is a stub, so its text on the screen proves that the page navigated.
  render(
    <MemoryRouter initialEntries={['/player-pair']}>
      <Routes>
        <Route path="/player-pair" element={<PlayerPair />} />
        <Route path="/player" element={<p>player page</p>} />
      </Routes>
    </MemoryRouter>,
  );
  // Lets the start-up chain of credentials, enrollment and first poll settle before the test looks
  // at the screen.
  await flush();
}

const calls = (name: string) => anonInvoke.mock.calls.filter(([fn]) => fn === name);

beforeEach(() => {
  // Fakes Date together with the timers, so expiry arithmetic and intervals advance in step.
  vi.useFakeTimers({ now: start });
  localStorage.clear();
  statuses = [{ status: 'pending' }];
  enrollments = [];
  // mockReset also removes the implementation, which is why server() has to run after it.
  anonInvoke.mockReset();
  deviceInvoke.mockReset();
  server();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the page clears its interval and timeout
  // on the same clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('code display', () => {
  // Only a length of six is grouped; the five and seven character cases guard both sides of that
  // rule.
  it.each([
    ['ABC123', 'ABC-123'],
    ['ABC12', 'ABC12'],
    ['ABCD123', 'ABCD123'],
  ])('shows %s as %s', (code, shown) => {
    expect(formatPairingCode(code)).toBe(shown);
  });

  it.each([
    [65, '01:05'],
    [600, '10:00'],
    [0, '00:00'],
  ])('counts %i seconds as %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it('enrolls, shows the grouped code with its countdown and the waiting line', async () => {
    enrollments = [enrollment('ABC123', 65)];
    await openPage();
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('ABC-123');
    expect(screen.getByText('O código expira em 01:05 · renova sozinho')).toBeInTheDocument();
    expect(screen.getByText('Aguardando liberação no painel…')).toBeInTheDocument();
    expect(calls('enroll-device')).toHaveLength(1);
    // Index [0][1] is the second argument of the first status call: the body that identifies the
    // enrollment.
    expect(calls('enrollment-status')[0][1]).toEqual({ enrollment_id: 'enr-ABC123', poll_secret: 'secret-ABC123' });
    // the countdown moves only with the poll ticks
    await flush(2_000);
    expect(screen.getByText('O código expira em 01:05 · renova sozinho')).toBeInTheDocument();
    // The tick at 3 s recomputes 65 - 3 = 62 seconds, hence 01:02; at 2 s no tick had run yet.
    await flush(1_000);
    expect(screen.getByText('O código expira em 01:02 · renova sozinho')).toBeInTheDocument();
  });

  it('shows a stored enrollment that has not expired without enrolling again', async () => {
    // Seeds the enrollment under its own plain key, before the page opens, as if left by an
    // earlier run.
    localStorage.setItem('playerEnrollment', JSON.stringify(enrollment('XYZ789', 300)));
    await openPage();
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('XYZ-789');
    expect(calls('enroll-device')).toHaveLength(0);
  });

  it.each([
    [{ poll_interval_ms: 5_000 }, 5_000],
    [{}, 3_000],
  ])('polls at the enrollment interval (%j)', async (extra, interval) => {
    enrollments = [enrollment('ABC123', 600, extra)];
    await openPage();
    // The first poll goes out as soon as the code is shown; the interval governs the second one.
    // Stopping 1 ms short of it and then adding 1 ms pins the exact moment.
    expect(calls('enrollment-status')).toHaveLength(1);
    await flush(interval - 1);
    expect(calls('enrollment-status')).toHaveLength(1);
    await flush(1);
    expect(calls('enrollment-status')).toHaveLength(2);
  });
});

describe('renewal and claim', () => {
  it('measures a code\'s life from the answer\'s arrival, whatever the device\'s clock says', async () => {
    // the platform grants 10 minutes; this television's clock runs 20 minutes ahead
    vi.setSystemTime(start + 20 * 60_000);
    // Against the device's clock this expires_at is already 10 minutes past. The answer's own now
    // field gives the true length: 600 s between now and expires_at.
    enrollments = [enrollment('ABC123', 600, { now: new Date(start).toISOString() })];
    await openPage();
    expect(screen.getByText('O código expira em 10:00 · renova sozinho')).toBeInTheDocument();
    await flush(12_000);
    expect(calls('enroll-device')).toHaveLength(1);
    expect(calls('enrollment-status').length).toBeGreaterThanOrEqual(4);
    // 600 s less the 12 s that passed is 588 s, shown as 09:48.
    expect(screen.getByText('O código expira em 09:48 · renova sozinho')).toBeInTheDocument();
    // a restart of the page shows the same code with the time it has left
    cleanup();
    // Local storage is kept between the two renders, so the second one finds the enrollment and
    // needs no request.
    await openPage();
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('ABC-123');
    expect(calls('enroll-device')).toHaveLength(1);
  });

  it('never asks for codes in a tight loop, even when each looks expired on arrival', async () => {
    const stale = () => enrollment(`OLD${enrollments.length}00`, -60);
    anonInvoke.mockImplementation(async (name: string) => (name === 'enroll-device' ? stale() : { status: 'pending' }));
    await openPage();
    await flush(12_000);
    // If each code ends on arrival, the waits of 0, 10, 30, 60 and then 120 s put requests at 0,
    // 0, 10, 40, 100, 220, 340, 460 and 580 s: three by now and nine within ten minutes.
    expect(calls('enroll-device').length).toBeLessThanOrEqual(3);
    await flush(10 * 60_000 - 12_000);
    expect(calls('enroll-device').length).toBeLessThanOrEqual(10);
  });

  it('requests a new code at the first tick after expiry, keeping the old one until it arrives', async () => {
    enrollments = [enrollment('OLD111', 4)];
    await openPage();
    // Holding the answer back keeps the renewal in flight, so the test can see what is on screen
    // meanwhile.
    let release!: (value: unknown) => void;
    anonInvoke.mockImplementation(async (name: string) => (name === 'enroll-device'
      ? new Promise((resolve) => { release = resolve; })
      : { status: 'pending' }));
    await flush(3_000);
    expect(calls('enroll-device')).toHaveLength(1);
    // The code ends at 4 s but ticks come at 3 s and 6 s, so the renewal starts at 6 s.
    await flush(3_000);
    expect(calls('enroll-device')).toHaveLength(2);
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('OLD-111');
    await act(async () => release(enrollment('NEW222', 600, { expires_at: new Date(Date.now() + 600_000).toISOString() })));
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('NEW-222');
  });

  it('drops a cancelled code and shows a new one after one enrollment', async () => {
    enrollments = [enrollment('ABC123', 600), enrollment('DEF456', 600)];
    statuses = [{ status: 'cancelled' }, { status: 'pending' }];
    await openPage();
    // No time passes here: the first renewal of a code that ended quickly has a wait of 0.
    await flush();
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('DEF-456');
    expect(calls('enroll-device')).toHaveLength(2);
    expect(JSON.parse(localStorage.getItem('tlm.player.vault')!).playerEnrollment).toContain('DEF456');
  });

  it('stores the credentials of a claim, drops the enrollment and opens the player', async () => {
    enrollments = [enrollment('ABC123', 600)];
    statuses = [{ status: 'pending' }, { status: 'claimed', device_token: 'dev-tok', screen_id: 'screen-7' }];
    await openPage();
    // The first poll, at opening, gets pending; the one at 3 s gets the claim.
    await flush(3_000);
    expect(screen.getByText('player page')).toBeInTheDocument();
    expect(getStoredPlayerCredentials()).toEqual({ screenId: 'screen-7', deviceToken: 'dev-tok' });
    // The page calls just saveDeviceCredentials on a claim, so this also checks that storing
    // credentials removes the enrollment, from the plain key and from the vault.
    expect(localStorage.getItem('playerEnrollment')).toBeNull();
    expect(localStorage.getItem('tlm.player.vault')).not.toContain('playerEnrollment');
  });

  it('sends no status request while the previous one is unanswered', async () => {
    enrollments = [enrollment('ABC123', 600)];
    let answer: (value: unknown) => void = () => undefined;
    anonInvoke.mockImplementation(async (name: string) => {
      if (name === 'enroll-device') return enrollments.shift();
      return new Promise((resolve) => { answer = resolve; });
    });
    await openPage();
    // Ticks at 3 s and 6 s fall in this span and must both skip their request.
    await flush(7_000);
    expect(calls('enrollment-status')).toHaveLength(1);
    answer({ status: 'claimed', device_token: 'dev-tok', screen_id: 'screen-7' });
    await flush();
    expect(screen.getByText('player page')).toBeInTheDocument();
    expect(calls('enrollment-status')).toHaveLength(1);
  });

  it('keeps polling after a failed poll', async () => {
    enrollments = [enrollment('ABC123', 600)];
    statuses = [new Error('Failed to fetch'), { status: 'pending' }];
    await openPage();
    await flush(3_000);
    // One failed call at opening and one at 3 s: the error did not stop the interval.
    expect(calls('enrollment-status')).toHaveLength(2);
    expect(screen.getByTestId('pairing-code')).toBeInTheDocument();
  });

  it('offers a retry when enrollment fails', async () => {
    // The enrollment queue is empty here, so the first request fails.
    await openPage();
    expect(screen.getByText('Não foi possível obter o código. Verifique a internet e tente novamente.')).toBeInTheDocument();
    expect(screen.getByText('Sem código')).toBeInTheDocument();
    enrollments = [enrollment('ABC123', 600)];
    fireEvent.click(screen.getByRole('button', { name: /Tentar novamente/ }));
    await flush();
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('ABC-123');
  });
});

describe('a failed code request', () => {
  it('is tried again by itself 10 s, 30 s and 60 s later, then every 2 minutes', async () => {
    await openPage();
    expect(calls('enroll-device')).toHaveLength(1);
    let elapsed = 0;
    // Each pair is the wait before a retry and the total of requests once it has run. Checking 1
    // ms before and at the moment itself rules out early and late retries alike.
    for (const [wait, total] of [[10_000, 2], [30_000, 3], [60_000, 4], [120_000, 5], [120_000, 6]] as const) {
      await flush(wait - 1);
      expect(calls('enroll-device')).toHaveLength(total - 1);
      await flush(1);
      expect(calls('enroll-device')).toHaveLength(total);
      elapsed += wait;
    }
    // well inside the platform's 20 enrolments per address in 10 minutes
    expect(elapsed).toBe(340_000);
    expect(screen.getByRole('button', { name: /Tentar novamente/ })).toBeInTheDocument();
    enrollments = [enrollment('ABC123', 600)];
    // Further failures stay on the last wait, so the seventh request also comes after 120 s and
    // succeeds.
    await flush(120_000);
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('ABC-123');
    expect(screen.queryByRole('button', { name: /Tentar novamente/ })).toBeNull();
  });

  it('starts its back-off again after a success', async () => {
    await openPage();
    enrollments = [enrollment('ABC123', 1)];
    await flush(10_000);
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('ABC-123');
    // the code expires and its renewal fails: the first retry comes 10 s later again
    await flush(3_000);
    // The three requests are the failed first one, the success and the failed renewal.
    expect(calls('enroll-device')).toHaveLength(3);
    await flush(10_000);
    // Had the failure count survived the success, this wait would be 30 s and the fourth request
    // would not have come yet.
    expect(calls('enroll-device')).toHaveLength(4);
  });

  it('stops retrying when the page closes', async () => {
    await openPage();
    // The failed request has left a 10 s retry pending; unmounting must cancel it.
    cleanup();
    await flush(600_000);
    expect(calls('enroll-device')).toHaveLength(1);
  });
});

describe('existing pairing', () => {
  it('goes straight to the player when paired', async () => {
    saveDeviceCredentials('dev-tok', 'screen-1');
    await openPage();
    expect(screen.getByText('player page')).toBeInTheDocument();
    // Stored credentials settle the matter locally, before a code is requested.
    expect(anonInvoke).not.toHaveBeenCalled();
  });

  it('retries every 10 s while a stored token cannot be checked', async () => {
    // A token without a screen id is half a pairing, which makes the page ask the platform about
    // it.
    localStorage.setItem('playerDeviceToken', 'dev-tok');
    deviceInvoke.mockResolvedValue({ data: null, error: new TypeError('Failed to fetch') });
    await openPage();
    expect(screen.getByText('Sem código')).toBeInTheDocument();
    expect(screen.getByText('Sem conexão para verificar esta tela. Tentando de novo…')).toBeInTheDocument();
    expect(deviceInvoke).toHaveBeenCalledTimes(1);
    await flush(9_999);
    expect(deviceInvoke).toHaveBeenCalledTimes(1);
    await flush(1);
    expect(deviceInvoke).toHaveBeenCalledTimes(2);
    deviceInvoke.mockResolvedValue({ data: { screen_id: 'screen-3' }, error: null });
    await flush(10_000);
    expect(screen.getByText('player page')).toBeInTheDocument();
    // While the token might still be good, the page must not ask for a code.
    expect(anonInvoke).not.toHaveBeenCalled();
  });
});
