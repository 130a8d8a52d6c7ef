/*
 * Checks the telemetry queue: fingerprints, context cleaning, rate limits, batching and the
 * keep-alive budget. Most queue tests build their own instance through setup, whose fake send
 * records each body and stays pending until the test settles it. Time is faked, so windows and
 * delays move only when a test moves them. The last group instead uses the module's shared page
 * queue with a stubbed fetch, to check its page listeners and request headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTelemetry,
  KEEPALIVE_BUDGET_BYTES,
  sanitizeContext,
  telemetryFingerprint,
  type TelemetryEvent,
} from './telemetry.ts';

/**
 * Months count from 0 in Date.UTC, so 2 is March, matching the occurred_at expected below.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);

/**
 * A new instance for each call keeps rate-limit counts and queued events from leaking between
 * tests.
 */
function setup() {
  const sends: Array<{ events: TelemetryEvent[]; keepalive: boolean; bytes: number }> = [];
  const settle: Array<() => void> = [];
  const send = vi.fn((body: string, keepalive: boolean) => {
    // Size is measured in UTF-8 bytes, since the keep-alive limit counts bytes and not string
    // characters.
    sends.push({ events: JSON.parse(body).events, keepalive, bytes: new TextEncoder().encode(body).length });
    // The promise resolves only through settleAll, so until then the body counts as in flight.
    return new Promise<void>((resolve) => settle.push(resolve));
  });
  const telemetry = createTelemetry({
    now: () => Date.now(),
    send,
    source: 'web',
    pageUrl: () => 'http://app.test/screens?x=1',
    userAgent: () => 'TestAgent/1.0',
  });
  const sent = () => sends.flatMap((s) => s.events);
  // splice(0) empties the list while returning it, so each pending send is resolved once.
  return { telemetry, send, sends, sent, settleAll: () => settle.splice(0).forEach((f) => f()) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

// The first three rows pin fixed hashes, so a changed algorithm fails. The others show that parts
// are joined with "|" and that empty or undefined parts are dropped, without leaving a double
// separator.
describe('telemetryFingerprint', () => {
  it.each([
    [[''], '811c9dc5'],
    [['a'], 'e40c292c'],
    [['foobar'], 'bf9cf968'],
    [['web', 'window_error', 'boom'], telemetryFingerprint('web|window_error|boom')],
    [['web', '', 'boom'], telemetryFingerprint('web|boom')],
    [['web', undefined, 'boom'], telemetryFingerprint('web|boom')],
  ])('hashes %j as %s', (parts, expected) => {
    expect(telemetryFingerprint(...parts)).toBe(expected);
  });

  // A trailing zero code unit must change the hash, and a character above one byte must still give
  // eight hex digits.
  it('hashes whole UTF-16 code units and differs by source', () => {
    expect(telemetryFingerprint('ç')).not.toBe(telemetryFingerprint('\u00e7\u0000'));
    expect(telemetryFingerprint('€')).toMatch(/^[0-9a-f]{8}$/);
    expect(telemetryFingerprint('web', 'c', 'm')).not.toBe(telemetryFingerprint('player', 'c', 'm'));
  });
});

describe('sanitizeContext', () => {
  // A matching key loses its whole value, even an object such as clientSecret, while ordinary
  // neighbours like keep and screen pass through.
  it('redacts credential-looking keys at any depth, in any case', () => {
    const cleaned = sanitizeContext({
      refreshToken: 'abc',
      nested: { api_key: 'k', Authorization: 'Bearer x', keep: 1, list: [{ password: 'p' }] },
      Cookie: 'sid=1',
      clientSecret: { deep: true },
      APIKEY: 'z',
      screen: 'lobby',
    });
    expect(cleaned).toEqual({
      refreshToken: '[REDACTED]',
      nested: { api_key: '[REDACTED]', Authorization: '[REDACTED]', keep: 1, list: [{ password: '[REDACTED]' }] },
      Cookie: '[REDACTED]',
      clientSecret: '[REDACTED]',
      APIKEY: '[REDACTED]',
      screen: 'lobby',
    });
  });

  // The limit is 2,000 characters: 2,500 become the first 2,000 plus a marker counting the 500
  // removed, so the result is slightly longer than the limit itself.
  it.each([
    ['a text 500 characters over the limit', 'x'.repeat(2_500), `${'x'.repeat(2_000)}…[+500]`],
    ['a text at the limit', 'y'.repeat(2_000), 'y'.repeat(2_000)],
    ['a number', 42, 42],
    ['null', null, null],
    ['a boolean', false, false],
  ])('cleans %s', (_label, value, expected) => {
    expect(sanitizeContext(value)).toEqual(expected);
  });

  it('keeps the first 50 list elements and cuts below 6 levels', () => {
    expect(sanitizeContext(Array.from({ length: 60 }, (_, i) => i))).toHaveLength(50);
    // The value under l7 lies seven levels below the root, so even this short string is replaced,
    // while the six objects above it stay.
    const deep = { l1: { l2: { l3: { l4: { l5: { l6: { l7: 'gone' } } } } } } };
    expect(sanitizeContext(deep)).toEqual({ l1: { l2: { l3: { l4: { l5: { l6: { l7: '[Truncated: depth]' } } } } } } });
  });
});

describe('reportEvent', () => {
  // The fingerprint covers the full 4,100-character message although only 4,000 are sent. The
  // page's real address also replaces a url supplied in the context.
  it('builds the event with cleaned context, page address and user agent', () => {
    const { telemetry, sent } = setup();
    telemetry.reportEvent({
      category: 'window_error',
      message: 'm'.repeat(4_100),
      stack: 's'.repeat(9_000),
      context: { token: 't', inner: { api_key: 'k', ok: 'yes' }, url: 'spoofed' },
    });
    telemetry.flushTelemetry();
    const [event] = sent();
    expect(event).toMatchObject({
      source: 'web',
      severity: 'error',
      category: 'window_error',
      fingerprint: telemetryFingerprint('web', 'window_error', 'm'.repeat(4_100)),
      occurred_at: '2026-03-01T09:00:00.000Z',
      context: { token: '[REDACTED]', inner: { api_key: '[REDACTED]', ok: 'yes' }, url: 'http://app.test/screens?x=1', user_agent: 'TestAgent/1.0' },
    });
    expect(event.message).toHaveLength(4_000);
    expect(event.stack).toHaveLength(8_000);
    expect(event).not.toHaveProperty('organization_id');
  });

  // The limit is 20 per fingerprint in a window, so five of the 25 are dropped. Sixty seconds
  // after the start a new window opens, and one more report brings the total to 21.
  it('sends 20 of 25 identical errors in two batches of 10 and lets the error through again next window', async () => {
    const { telemetry, sends, sent } = setup();
    for (let i = 0; i < 25; i++) telemetry.reportError('window_error', new Error('same'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sends.map((s) => s.events.length)).toEqual([10, 10]);
    vi.setSystemTime(T0 + 60_000);
    telemetry.reportError('window_error', new Error('same'));
    telemetry.flushTelemetry();
    expect(sent()).toHaveLength(21);
  });

  it('caps the whole page at 120 events a minute across fingerprints', () => {
    const { telemetry, sent } = setup();
    // Distinct messages give distinct fingerprints, so the limit per fingerprint never applies and
    // only the page-wide one can drop the last 10.
    for (let i = 0; i < 130; i++) telemetry.reportEvent({ category: 'c', message: `distinct ${i}` });
    telemetry.flushTelemetry();
    expect(sent()).toHaveLength(120);
    vi.setSystemTime(T0 + 60_000);
    telemetry.reportEvent({ category: 'c', message: 'after the window' });
    telemetry.flushTelemetry();
    expect(sent()).toHaveLength(121);
  });

  it('sends a single report 3 s later, and at once when flushed by hiding the page', async () => {
    const { telemetry, sends } = setup();
    telemetry.reportEvent({ category: 'c', message: 'one' });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(sends).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sends).toHaveLength(1);
    expect(sends[0].keepalive).toBe(true);

    // The flush sends the second report at once; waiting out the usual 3 s afterwards proves that
    // it isn't sent again.
    telemetry.reportEvent({ category: 'c', message: 'two' });
    telemetry.flushTelemetry();
    expect(sends).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sends).toHaveLength(2);
  });

  // The first flush hits a send that throws before recording anything, so 'plain reason' is lost
  // and not retried. Only the later 404 arrives, which shows that the queue still works after a
  // failure.
  it('turns thrown non-errors into their text and never throws itself', () => {
    const { telemetry, send, sent } = setup();
    send.mockImplementationOnce(() => {
      throw new Error('network stack gone');
    });
    // Converting this object to text throws, which reportError must absorb.
    const hostile = { toString: () => { throw new Error('no text'); } };
    expect(() => telemetry.reportError('unhandled_rejection', hostile)).not.toThrow();
    telemetry.reportError('unhandled_rejection', 'plain reason', { context: { a: 1 } });
    expect(() => telemetry.flushTelemetry()).not.toThrow();
    telemetry.reportError('unhandled_rejection', 404);
    telemetry.flushTelemetry();
    expect(sent().map((e) => e.message)).toEqual(['404']);
  });
});

describe('keep-alive budget', () => {
  // Each report holds 11,992 characters of message and stack, just within the 4,000 and 8,000
  // cuts, so nothing is shortened. The leading number identifies it when order is checked.
  const bigReport = (i: number) => ({ category: 'c', message: `${i} ${'m'.repeat(3_990)}`, stack: 's'.repeat(8_000) });

  // Nine reports exceed 107,000 characters but stay under the batch size of 10, so it is size and
  // not count that splits them. Both requests together must keep the original order.
  it('splits a flush larger than 64 KiB: keep-alive up to the limit, the rest in an ordinary request', () => {
    const { telemetry, sends } = setup();
    for (let i = 0; i < 9; i++) telemetry.reportEvent(bigReport(i));
    telemetry.flushTelemetry();
    expect(sends).toHaveLength(2);
    const [kept, rest] = sends;
    expect(kept.keepalive).toBe(true);
    expect(kept.bytes).toBeLessThanOrEqual(KEEPALIVE_BUDGET_BYTES);
    expect(rest.keepalive).toBe(false);
    expect([...kept.events, ...rest.events].map((e) => e.message.split(' ')[0])).toEqual(
      ['0', '1', '2', '3', '4', '5', '6', '7', '8'],
    );
  });

  // Five reports take about 60,000 characters and remain unsettled, so a sixth of about 12,000
  // would pass 64 KiB and goes without keep-alive. Once the sends settle, their share is released
  // and the seventh can use it again.
  it('counts keep-alive bodies still in flight against the limit', () => {
    const { telemetry, sends, settleAll } = setup();
    for (let i = 0; i < 5; i++) telemetry.reportEvent(bigReport(i));
    telemetry.flushTelemetry();
    telemetry.reportEvent(bigReport(5));
    telemetry.flushTelemetry();
    expect(sends.map((s) => s.keepalive)).toEqual([true, false]);
    return Promise.resolve().then(async () => {
      settleAll();
      // Advancing by 0 ms lets the promise callbacks run, so the budget is released before the
      // next flush.
      await vi.advanceTimersByTimeAsync(0);
      telemetry.reportEvent(bigReport(6));
      telemetry.flushTelemetry();
      expect(sends[2].keepalive).toBe(true);
    });
  });
});

describe('page listeners of the page queue', () => {
  it.each([
    ['the page-hide event', () => window.dispatchEvent(new Event('pagehide'))],
    ['the document becoming hidden', () => {
      // An own property hides the inherited getter for the moment of the event. It must be
      // configurable, or the delete below could not bring the inherited one back.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      delete (document as { visibilityState?: unknown }).visibilityState;
    }],
  ])('flushes at once on %s, with the public key as bearer', async (_label, trigger) => {
    // This resolves to the same module instance as the import at the top, so both rows share one
    // page queue.
    const { reportEvent } = await import('./telemetry.ts');
    const fetchMock = vi.fn(async () => new Response(null, { status: 202 }));
    vi.stubGlobal('fetch', fetchMock);
    try {
      // The label makes each row's message different, giving each its own fingerprint.
      reportEvent({ category: 'window_error', message: `hidden ${_label}` });
      expect(fetchMock).not.toHaveBeenCalled();
      trigger();
      expect(fetchMock).toHaveBeenCalledTimes(1);
      const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
      // Headers looks names up without regard to case, so the check does not depend on how the
      // sender spells them.
      const headers = new Headers(init.headers);
      expect(url).toMatch(/\/functions\/v1\/ingest-event$/);
      expect(init.keepalive).toBe(true);
      expect(headers.get('authorization')).toBe(`Bearer ${headers.get('apikey')}`);
      expect(JSON.parse(String(init.body)).events[0]).toMatchObject({ source: 'web', category: 'window_error' });
    } finally {
      // Runs even when an expectation fails, so the fake fetch cannot reach the next row.
      vi.unstubAllGlobals();
    }
  });
});
