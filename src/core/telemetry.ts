/*
 * Turns reports of errors and events into batched JSON posts to the backend's ingest function. A
 * report is given a fingerprint, checked against rate limits, cleaned and cut to size, then held
 * in an in-memory queue. The queue is emptied when a batch is full, when a short timer runs out,
 * or when the page is hidden or left. The queue, timer, rate windows and count of keep-alive bytes
 * live in one closure per instance, so two instances share no limits. Failures while reporting are
 * swallowed and do not reach the caller.
 */
import { config } from './config.ts';
import { isNativePlatform } from './native.ts';
import { publicKey } from './publicKey.ts';

/** The category of a render crash; the event log's labels use the same value. */
export const RENDER_CRASH_CATEGORY = 'render_crash';

export const RATE_WINDOW_MS = 60_000;
export const PER_FINGERPRINT_LIMIT = 20;
export const FINGERPRINT_TABLE_LIMIT = 2_000;
export const GLOBAL_LIMIT = 120;
export const QUEUE_LIMIT = 50;
export const BATCH_SIZE = 10;
export const FLUSH_DELAY_MS = 3_000;
export const MESSAGE_LIMIT = 4_000;
export const STACK_LIMIT = 8_000;
export const CONTEXT_DEPTH_LIMIT = 6;
export const CONTEXT_TEXT_LIMIT = 2_000;
export const CONTEXT_LIST_LIMIT = 50;
/**
 * Browsers refuse keep-alive requests once the bodies of all keep-alive requests still in flight
 * would pass 64 KiB; whatever does not fit goes in an ordinary request instead of being lost.
 */
export const KEEPALIVE_BUDGET_BYTES = 64 * 1024;

export type TelemetrySeverity = 'error' | 'slow' | 'crash' | (string & {});

export interface TelemetryReport {
  category: string;
  message: string;
  severity?: TelemetrySeverity;
  fingerprint?: string;
  stack?: string;
  context?: Record<string, unknown>;
  organizationId?: string;
  screenId?: string;
  userId?: string;
}

export interface TelemetryEvent {
  source: 'web' | 'player';
  severity: string;
  category: string;
  message: string;
  fingerprint: string;
  stack?: string;
  context: Record<string, unknown>;
  occurred_at: string;
  organization_id?: string;
  screen_id?: string;
  user_id?: string;
  app_version?: string;
}

/**
 * Unanchored, so a key matches wherever the word stands in it: "accessToken" and "x-api_key" both
 * do. Without the g flag, test() keeps no position between calls.
 */
const CREDENTIAL_KEY = /authorization|cookie|token|password|secret|apikey|api_key/i;

/** 32-bit FNV-1a over the UTF-16 code units of the non-empty parts joined by "|". */
export function telemetryFingerprint(...parts: Array<string | null | undefined>): string {
  // Empty and missing parts go before the join, so ("a", null, "b") and ("a", "b") both hash
  // "a|b".
  const text = parts.filter((part): part is string => typeof part === 'string' && part !== '').join('|');
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits, which a plain product would lose to rounding. The shift
    // makes the result unsigned; otherwise toString(16) could yield a minus sign.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * Rebuilds the value instead of changing the caller's object. Depth counts from 0, so containers
 * at depth 6 are still walked and whatever lies at depth 7 becomes the truncation text; this also
 * ends the recursion on an object that contains itself.
 */
export function sanitizeContext(value: unknown, depth = 0): unknown {
  if (depth > CONTEXT_DEPTH_LIMIT) return '[Truncated: depth]';
  if (typeof value === 'string') {
    if (value.length <= CONTEXT_TEXT_LIMIT) return value;
    // A text of 2,050 characters keeps its first 2,000 and ends in "…[+50]".
    return `${value.slice(0, CONTEXT_TEXT_LIMIT)}…[+${value.length - CONTEXT_TEXT_LIMIT}]`;
  }
  // Items past the fiftieth are dropped without a mark.
  if (Array.isArray(value)) return value.slice(0, CONTEXT_LIST_LIMIT).map((item) => sanitizeContext(item, depth + 1));
  if (value !== null && typeof value === 'object') {
    const cleaned: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      // The key is tested before its value is walked, so a match replaces the whole subtree under
      // it.
      cleaned[key] = CREDENTIAL_KEY.test(key) ? '[REDACTED]' : sanitizeContext(inner, depth + 1);
    }
    return cleaned;
  }
  return value;
}

export interface TelemetryDeps {
  now?: () => number;
  /** Sends one JSON body; its outcome is ignored. */
  send?: (body: string, keepalive: boolean) => Promise<unknown>;
  source?: 'web' | 'player';
  pageUrl?: () => string;
  userAgent?: () => string;
  appVersion?: string;
}

export interface Telemetry {
  reportEvent(report: TelemetryReport): void;
  reportError(category: string, error: unknown, options?: { severity?: TelemetrySeverity; context?: Record<string, unknown> }): void;
  flushTelemetry(): void;
  /** Events waiting for the next flush (for diagnostics). */
  pendingCount(): number;
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

function sendIngest(body: string, keepalive: boolean): Promise<unknown> {
  // Always the public key: telemetry must reach the backend signed in or not, and must never
  // carry the user's token.
  return fetch(`${config.backendUrl}/functions/v1/ingest-event`, {
    method: 'POST',
    keepalive,
    headers: {
      'Content-Type': 'application/json',
      apikey: publicKey,
      Authorization: `Bearer ${publicKey}`,
    },
    body,
  });
}

export function createTelemetry(deps: TelemetryDeps = {}): Telemetry {
  const now = deps.now ?? (() => Date.now());
  const send = deps.send ?? sendIngest;
  const source = deps.source ?? 'web';
  const pageUrl = deps.pageUrl ?? (() => (typeof location === 'undefined' ? '' : location.href));
  const userAgent = deps.userAgent ?? (() => (typeof navigator === 'undefined' ? '' : navigator.userAgent));
  const appVersion = deps.appVersion ?? config.appVersion;

  let queue: TelemetryEvent[] = [];
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  const windows = new Map<string, { count: number; endsAt: number }>();
  let globalWindow = { count: 0, endsAt: 0 };
  let keepaliveInFlight = 0;

  // Counts the report in fixed windows, first per fingerprint, then over all reports. A window
  // opens at the first report after the previous one ended and does not slide. A report refused by
  // the global limit has still been counted for its fingerprint.
  function passesLimits(fingerprint: string, at: number): boolean {
    const window = windows.get(fingerprint);
    if (!window || at >= window.endsAt) {
      // Keeps the table bounded at 2,001 entries. Clearing also forgets the counts of fingerprints
      // whose windows are still open, so those start again from 1.
      if (windows.size > FINGERPRINT_TABLE_LIMIT) windows.clear();
      windows.set(fingerprint, { count: 1, endsAt: at + RATE_WINDOW_MS });
    } else {
      window.count += 1;
      // The report that opened the window counted as 1, so the 20th passes and the 21st is refused
      // until endsAt.
      if (window.count > PER_FINGERPRINT_LIMIT) return false;
    }
    if (at >= globalWindow.endsAt) globalWindow = { count: 0, endsAt: at + RATE_WINDOW_MS };
    if (globalWindow.count >= GLOBAL_LIMIT) return false;
    globalWindow.count += 1;
    return true;
  }

  function buildEvent(report: TelemetryReport, fingerprint: string, at: number): TelemetryEvent {
    const cleaned = sanitizeContext(report.context ?? {});
    // The page address and user agent are spread in last, so they replace context keys of the same
    // name.
    const context = {
      ...(cleaned !== null && typeof cleaned === 'object' && !Array.isArray(cleaned) ? (cleaned as Record<string, unknown>) : {}),
      url: pageUrl(),
      user_agent: userAgent(),
    };
    const event: TelemetryEvent = {
      source,
      severity: report.severity || 'error',
      category: report.category,
      message: String(report.message ?? '').slice(0, MESSAGE_LIMIT),
      fingerprint,
      context,
      occurred_at: new Date(at).toISOString(),
    };
    // Optional fields are set only when non-empty, so the JSON has no key for those left out.
    if (report.stack) event.stack = String(report.stack).slice(0, STACK_LIMIT);
    if (report.organizationId) event.organization_id = report.organizationId;
    if (report.screenId) event.screen_id = report.screenId;
    if (report.userId) event.user_id = report.userId;
    if (appVersion) event.app_version = appVersion;
    return event;
  }

  function reportEvent(report: TelemetryReport): void {
    try {
      const at = now();
      // The hash covers the full message, before it is cut: two messages that differ only past
      // 4,000 characters keep separate limits.
      const fingerprint = report.fingerprint || telemetryFingerprint(source, report.category, String(report.message ?? ''));
      // Checked before the event is built, so a refused report costs no walk through its context.
      if (!passesLimits(fingerprint, at)) return;
      if (queue.length >= QUEUE_LIMIT) queue.shift();
      queue.push(buildEvent(report, fingerprint, at));
      // The tenth event flushes at once. Before that, the first event starts the timer and later
      // ones leave it running, so a steady stream cannot keep pushing the flush back.
      if (queue.length >= BATCH_SIZE) flushTelemetry();
      else if (flushTimer === null) flushTimer = setTimeout(flushTelemetry, FLUSH_DELAY_MS);
    } catch {
      // Reporting must never hurt the page it watches.
    }
  }

  function reportError(
    category: string,
    error: unknown,
    options: { severity?: TelemetrySeverity; context?: Record<string, unknown> } = {},
  ): void {
    try {
      const isError = error instanceof Error;
      reportEvent({
        category,
        message: isError ? error.message : String(error),
        stack: isError ? error.stack : undefined,
        severity: options.severity ?? 'error',
        context: options.context,
      });
    } catch {
      // A value whose text form throws is simply not reported.
    }
  }

  // Adds a keep-alive body to the in-flight total until its request settles; flushTelemetry
  // subtracts that total from its budget. Ordinary requests count as 0 bytes.
  function dispatch(body: string, keepalive: boolean): void {
    const bytes = keepalive ? byteLength(body) : 0;
    keepaliveInFlight += bytes;
    let sent: Promise<unknown>;
    try {
      sent = send(body, keepalive);
    } catch {
      // A send that throws at once is treated as settled, so the bytes added above are still given
      // back.
      sent = Promise.resolve();
    }
    Promise.resolve(sent)
      .catch(() => undefined)
      .finally(() => {
        keepaliveInFlight -= bytes;
      });
  }

  function flushTelemetry(): void {
    if (flushTimer !== null) clearTimeout(flushTimer);
    // Must be null again, or reportEvent would take the old timer as still running and start no
    // new one.
    flushTimer = null;
    if (queue.length === 0) return;
    const events = queue;
    queue = [];

    // Fill one keep-alive body up to what the browser still accepts; the rest, in order, goes
    // in one ordinary request so nothing is dropped silently.
    const wrapper = byteLength('{"events":[]}');
    // The wrapper takes 13 bytes, so with nothing in flight 65,523 are left for events and the
    // commas between them.
    let budget = KEEPALIVE_BUDGET_BYTES - keepaliveInFlight - wrapper;
    const kept: string[] = [];
    const overflow: string[] = [];
    for (const event of events) {
      const json = JSON.stringify(event);
      const cost = byteLength(json) + (kept.length > 0 ? 1 : 0);
      // Once one event has overflowed, all later ones follow it, even those small enough to fit;
      // this keeps each body in report order.
      if (overflow.length === 0 && cost <= budget) {
        kept.push(json);
        budget -= cost;
      } else {
        overflow.push(json);
      }
    }
    if (kept.length > 0) dispatch(`{"events":[${kept.join(',')}]}`, true);
    if (overflow.length > 0) dispatch(`{"events":[${overflow.join(',')}]}`, false);
  }

  return { reportEvent, reportError, flushTelemetry, pendingCount: () => queue.length };
}

/** The page's one queue; the telemetry source is fixed once, at load. */
export const telemetry = createTelemetry({ source: isNativePlatform() ? 'player' : 'web' });

// Skipped outside a browser. When both events fire as a page closes, the second finds an empty
// queue and sends nothing.
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => telemetry.flushTelemetry());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') telemetry.flushTelemetry();
  });
}

/**
 * These can be taken off the object because they work on the closure and do not use `this`.
 */
export const { reportEvent, reportError, flushTelemetry } = telemetry;
