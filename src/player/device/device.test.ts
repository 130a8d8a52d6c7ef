/*
 * Tests the device module through its public index with a mocked fetch and real localStorage,
 * covering calls, the error count, recovery of a pairing, stored credentials and device names.
 * Each test starts with empty storage, a fresh fetch mock and a zero error count, since all three
 * would otherwise carry over. Page loads go through the pageLoader spy, so a reset can be checked
 * without navigating. Shell behaviour is simulated by placing Android and Capacitor objects on
 * window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anonInvoke,
  deviceInvoke,
  getDeviceAuthErrorCount,
  getDeviceFingerprint,
  getDeviceName,
  getStoredPlayerCredentials,
  isPairingInvalid,
  loadEnrollment,
  pageLoader,
  recordDeviceAuthError,
  recoverPairing,
  resetDeviceAuthErrors,
  saveDeviceCredentials,
} from './index.ts';

type FetchArgs = [string, RequestInit];
const fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();

/**
 * A string body is sent as it is, which lets a test answer with HTML or nothing at all; any other
 * value is turned into JSON.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * userAgent is a read-only getter, so it has to be redefined. Keeping it configurable allows the
 * next test, and the clean-up, to define it again.
 */
function setUserAgent(value: string) {
  Object.defineProperty(window.navigator, 'userAgent', { value, configurable: true });
}

const originalAgent = window.navigator.userAgent;

beforeEach(() => {
  localStorage.clear();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(pageLoader, 'load').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The count is a module variable that clearing localStorage does not touch, so failures from one
  // test would bring the next closer to the limit of three.
  resetDeviceAuthErrors();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Both objects are removed because the code under test looks for them on window; a leftover
  // would make a browser test behave like the shell.
  delete (window as { Android?: unknown }).Android;
  delete (window as { Capacitor?: unknown }).Capacitor;
  setUserAgent(originalAgent);
});

describe('deviceInvoke', () => {
  // An error text in the JSON body becomes the message. Without a readable one the message names
  // the function and status, and that generic text must not be taken for an invalid pairing.
  it.each([
    ['a 401 with a pairing-invalid body', answer(401, { error: 'Invalid or revoked device token' }), 'get-player-data', 'Invalid or revoked device token', true],
    ['a 500 whose body is not JSON', answer(500, '<html>oops</html>'), 'get-player-data', 'Edge Function get-player-data retornou 500', false],
    ['a 403 with an empty body', answer(403, ''), 'report-media-error', 'Edge Function report-media-error retornou 403', false],
  ])('turns %s into an error', async (_case, response, name, text, invalid) => {
    fetchMock.mockResolvedValue(response);
    const result = await deviceInvoke(name, { screen_id: 's1' });
    expect(result.data).toBeNull();
    expect(result.error?.message).toBe(text);
    expect(isPairingInvalid(result.error)).toBe(invalid);
  });

  it('gives a time-out after 8 s that never counts as a pairing failure', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only on abort, so the call can end solely through its
    // own time limit.
    fetchMock.mockImplementation((_url, init) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const pending = deviceInvoke('update-screen-health', {});
    // One millisecond short of the limit the call must still be open; the single millisecond
    // further down then completes the 8,000.
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void pending.then(() => { settled = true; });
    // Gives already settled promises a turn to run their handlers, so that the flag would be set
    // if the call had ended early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await pending;
    expect(error?.message).toBe('Timeout após 8000ms em update-screen-health');
    expect(isPairingInvalid(error)).toBe(false);
    // No timer may stay behind once the call has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a network failure through as the error', async () => {
    const failure = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValue(failure);
    // Compared by identity: the caller receives the original error object, not a copy or a new
    // wrapper.
    expect((await deviceInvoke('get-pending-commands', {})).error).toBe(failure);
  });

  // The first row leaves storage empty and expects no token header at all. In both rows the public
  // key is sent twice, as apikey and as the bearer value.
  it.each([
    ['without a stored token', null, undefined],
    ['with a stored token', 'tok-1', 'tok-1'],
  ])('sends the public key and the device token only when stored (%s)', async (_case, token, expected) => {
    if (token) saveDeviceCredentials(token, 'screen-1');
    fetchMock.mockResolvedValue(answer(200, { ok: true }));
    const { data } = await deviceInvoke('get-player-data', { screen_id: 'screen-1' });
    expect(data).toEqual({ ok: true });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/functions\/v1\/get-player-data$/);
    const sent = init.headers as Record<string, string>;
    expect(sent['X-Device-Token']).toBe(expected);
    expect(sent.apikey).toBeDefined();
    expect(sent.Authorization).toBe(`Bearer ${sent.apikey}`);
    expect(JSON.parse(init.body as string)).toEqual({ screen_id: 'screen-1' });
  });
});

describe('anonInvoke', () => {
  // Unlike deviceInvoke, which returns the error beside null data, anonInvoke rejects. The text
  // comes from the JSON body if there is one, and otherwise from the function name and status.
  it.each([
    [answer(400, { error: 'Too many enrollments' }), 'Too many enrollments'],
    [answer(502, 'bad gateway'), 'enroll-device retornou 502'],
  ])('throws the failure text of a non-2xx answer', async (response, text) => {
    fetchMock.mockResolvedValue(response);
    await expect(anonInvoke('enroll-device', {})).rejects.toThrow(text);
    expect((fetchMock.mock.calls[0][1].headers as Record<string, string>)['X-Device-Token']).toBeUndefined();
  });

  // A successful status with an unreadable body is not an error; the caller gets null and has to
  // allow for it.
  it('gives an empty answer for a 2xx without a JSON body', async () => {
    fetchMock.mockResolvedValue(answer(200, ''));
    await expect(anonInvoke('enrollment-status', {})).resolves.toBeNull();
  });
});

describe('three pairing-invalid failures in a row', () => {
  // Fills every place a pairing can occupy. The credentials must be saved first, because the last
  // line parses the vault record that this call creates and adds an enrollment to it.
  function pair() {
    saveDeviceCredentials('tok-1', 'screen-1');
    localStorage.setItem('playerScreenCode', 'TV-01');
    localStorage.setItem('playerScreenOrientation', 'screen-1:vertical');
    localStorage.setItem('tlm.player.vault', JSON.stringify({ ...JSON.parse(localStorage.getItem('tlm.player.vault')!), playerEnrollment: '{}' }));
  }

  // Two failures, then a successful answer from a different function, set the count back to zero.
  // The next failure therefore counts as 1, not 3, and the pairing stays.
  it('is interrupted by any 2xx device answer', async () => {
    pair();
    recordDeviceAuthError();
    recordDeviceAuthError();
    fetchMock.mockResolvedValue(answer(200, {}));
    await deviceInvoke('update-screen-health', {});
    recordDeviceAuthError();
    expect(getDeviceAuthErrorCount()).toBe(1);
    expect(pageLoader.load).not.toHaveBeenCalled();
    expect(getStoredPlayerCredentials()).toEqual({ screenId: 'screen-1', deviceToken: 'tok-1' });
  });

  it.each([
    ['in a browser', false, '/player-pair'],
    ['on the native platform', true, '/#/player-pair'],
  ])('wipes the pairing and reloads the pairing page %s', (_case, native, address) => {
    // The shell call throws on purpose: a failing bridge must not stop the rest of the reset or
    // the page load.
    const clearDeviceToken = vi.fn(() => { throw new Error('shell busy'); });
    (window as { Android?: unknown }).Android = { clearDeviceToken };
    // Only the Capacitor object marks the platform as native. The Android bridge is present in
    // both rows, and the browser row still expects the plain path.
    if (native) (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    pair();
    recordDeviceAuthError();
    recordDeviceAuthError();
    // After two failures nothing may have happened yet; the third one triggers the reset.
    expect(pageLoader.load).not.toHaveBeenCalled();
    recordDeviceAuthError();
    expect(getDeviceAuthErrorCount()).toBe(0);
    for (const key of ['playerScreenCode', 'playerScreenId', 'playerDeviceToken', 'playerEnrollment']) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    // With both credentials gone the vault is empty, and an empty vault is removed rather than
    // stored as an empty object.
    expect(localStorage.getItem('tlm.player.vault')).toBeNull();
    // The orientation is a display setting and not a credential, so it survives the reset.
    expect(localStorage.getItem('playerScreenOrientation')).toBe('screen-1:vertical');
    expect(clearDeviceToken).toHaveBeenCalledOnce();
    expect(pageLoader.load).toHaveBeenCalledWith(address);
  });
});

describe('recoverPairing', () => {
  // Without a token there is nothing to identify the device with, so the answer has to come
  // without any network traffic.
  it('gives "no-token" without a request when no token is stored', async () => {
    expect(await recoverPairing()).toBe('no-token');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Rows hold functions, so the rejected promise is created only when fetch is called and not
  // while the table is built. A success without screen_id counts as unreachable, and even the
  // invalid answer leaves the error count at zero.
  it.each([
    ['a 2xx without screen_id', () => Promise.resolve(answer(200, { screen_code: 'X' })), 'unreachable'],
    ['a pairing-invalid 401', () => Promise.resolve(answer(401, { error: 'Invalid or revoked device token' })), 'invalid'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
  ])('stores nothing after %s', async (_case, reply, outcome) => {
    // Placed under the plain key, as an earlier installation would have left it; the token must
    // still be found there.
    localStorage.setItem('playerDeviceToken', 'legacy-token');
    fetchMock.mockImplementation(reply);
    expect(await recoverPairing()).toBe(outcome);
    expect(localStorage.getItem('playerScreenId')).toBeNull();
    expect(getDeviceAuthErrorCount()).toBe(0);
  });

  // Follows one recovery through: the old token is read, the answer supplies the screen and its
  // code, both are stored, and the shell is told all three values.
  it('stores the screen, its code and tells the shell on success', async () => {
    const bridge = { saveDeviceToken: vi.fn(), setScreenId: vi.fn(), setScreenCode: vi.fn() };
    (window as { Android?: unknown }).Android = bridge;
    localStorage.setItem('playerDeviceToken', 'legacy-token');
    fetchMock.mockResolvedValue(answer(200, { screen_id: 'screen-9', screen_code: 'LOBBY-9' }));
    expect(await recoverPairing()).toBe('recovered');
    expect(getStoredPlayerCredentials()).toEqual({ screenId: 'screen-9', deviceToken: 'legacy-token' });
    expect(localStorage.getItem('playerScreenCode')).toBe('LOBBY-9');
    // the token moved out of the plain key into the credential record
    expect(localStorage.getItem('playerDeviceToken')).toBeNull();
    expect(bridge.saveDeviceToken).toHaveBeenCalledWith('legacy-token');
    expect(bridge.setScreenId).toHaveBeenCalledWith('screen-9');
    expect(bridge.setScreenCode).toHaveBeenCalledWith('LOBBY-9');
  });
});

describe('getStoredPlayerCredentials', () => {
  // The first read finds empty storage and falls back to the bridge. The bridge is then removed,
  // so the second read can only succeed if the first one stored what it found.
  it('takes missing values from the shell and stores them', () => {
    (window as { Android?: unknown }).Android = {
      getDeviceToken: () => 'shell-token',
      getScreenId: () => 'shell-screen',
      // A failing getter for the code must not cost the two values that the other getters did
      // return.
      getScreenCode: () => { throw new Error('not ready'); },
    };
    expect(getStoredPlayerCredentials()).toEqual({ screenId: 'shell-screen', deviceToken: 'shell-token' });
    delete (window as { Android?: unknown }).Android;
    expect(getStoredPlayerCredentials()).toEqual({ screenId: 'shell-screen', deviceToken: 'shell-token' });
  });
});

describe('loadEnrollment', () => {
  // A fixed time is passed in, so expiry does not depend on the real clock. 12:05:00 lies five
  // minutes ahead, and 11:59:59 is one second past.
  const now = Date.parse('2026-03-01T12:00:00Z');
  // A record without expires_at never expires by this check, while an empty poll secret makes a
  // record useless. Damaged text gives null instead of throwing.
  it.each([
    ['a record still valid', { enrollment_id: 'e', poll_secret: 'p', pairing_code: 'ABC123', expires_at: '2026-03-01T12:05:00Z' }, true],
    ['a record without expires_at', { enrollment_id: 'e', poll_secret: 'p', pairing_code: 'ABC123' }, true],
    ['an expired record', { enrollment_id: 'e', poll_secret: 'p', pairing_code: 'ABC123', expires_at: '2026-03-01T11:59:59Z' }, false],
    ['a record without poll secret', { enrollment_id: 'e', poll_secret: '', pairing_code: 'ABC123' }, false],
    ['damaged text', '{not json', false],
  ])('%s', (_case, stored, given) => {
    // Written under the plain key, so these cases also pass through the store's path for old
    // values.
    localStorage.setItem('playerEnrollment', typeof stored === 'string' ? stored : JSON.stringify(stored));
    const record = loadEnrollment(now);
    if (given) expect(record).toEqual(stored);
    else expect(record).toBeNull();
  });
});

describe('device identity', () => {
  // For Android agents the name is the model without its build suffix, followed by the full
  // version. The Windows agent yields the last part inside the parentheses, and an empty agent
  // falls back to a general word.
  it.each([
    ['Mozilla/5.0 (Linux; Android 9; BoxModel Build/ABC1; wv) AppleWebKit/537.36', 'BoxModel · Android 9'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'x64'],
    ['Mozilla/5.0 (Linux; Android 12.1.3; SM-T500)', 'SM-T500 · Android 12.1.3'],
    ['', 'Dispositivo'],
  ])('names %j as %j', (agent, name) => {
    setUserAgent(agent);
    expect(getDeviceName()).toBe(name);
  });

  // The agent of 600 characters shows the cut at 480, and the empty one shows that the fingerprint
  // is never an empty string.
  it('cuts the fingerprint to 480 characters and names an empty agent "unknown"', () => {
    setUserAgent('x'.repeat(600));
    expect(getDeviceFingerprint()).toHaveLength(480);
    setUserAgent('');
    expect(getDeviceFingerprint()).toBe('unknown');
  });
});
