import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { TrustedProxies } from './http/clientAddress.ts';

/** Bounds on the work of one REST request. */
export interface RestLimits {
  /** Statement time-out of a signed-in user's request. */
  statementTimeoutMs: number;
  /** Statement time-out of a request made with the public key alone. */
  anonStatementTimeoutMs: number;
  /** Rows of a result, and of each embedded list, whatever limit was asked for. */
  maxRows: number;
  /** Rows of all embedded lists of one response together; a response over it is refused. */
  maxEmbeddedRows: number;
  /** Embeds inside embeds. */
  maxEmbedDepth: number;
  /** `and`/`or` inside `and`/`or`. */
  maxLogicDepth: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: the embedded database under `dataDir/db`. */
  databaseUrl: string | null;
  /** Connections this process keeps to PostgreSQL for requests (the realtime listener has one more). */
  dbPoolSize: number;
  storageDir: string;
  jwtSecret: string;
  /** Password of the seeded demo users. */
  demoPassword: string;
  /** True when the demo password was generated on this start (it is printed once). */
  demoPasswordGenerated: boolean;
  /** True when the demo password is the environment's TALMERO_DEMO_PASSWORD (then it is never printed). */
  demoPasswordFromEnvironment: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  uploadLimitBytes: number;
  /** Largest image (.jpg, .jpeg, .png) and video (.mp4, .mov, .webm) in the bucket "media-files", inclusive. */
  mediaImageMaxBytes: number;
  mediaVideoMaxBytes: number;
  /** Public origin the app and media URLs use; null = the request's own origin. */
  publicUrl: string | null;
  secureCookies: boolean;
  /** Realtime sockets one address may hold open at once. */
  realtimeMaxSocketsPerAddress: number;
  /** Name of this deployment, stored with every telemetry event. */
  environment: string;
  /** Other origins whose pages may call the product API with credentials (besides the public origin). */
  corsOrigins: string[];
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  /** Telemetry events one address (anonymous) or one device may store per minute. */
  ingestEventsPerMinute: number;
  /** Telemetry events one signed-in user may store per minute. */
  ingestUserEventsPerMinute: number;
  /** Days a stored telemetry event is kept. */
  eventRetentionDays: number;
  /** How often the playback figures of today and yesterday are recomputed from the stored plays. */
  playbackAnalyticsIntervalSeconds: number;
  /** The app's build-time addresses of the backend and the product API; empty = the platform's own origin. */
  appBackendUrl: string;
  appApiBaseUrl: string;
  rest: RestLimits;
  /** Whether this process fetches due RSS feeds on their `update_interval` (TALMERO_FEED_REFRESH=off stops it). */
  feedRefresh: boolean;
  /** Feed fetches the platform makes for one organization per minute, by all processes together. */
  feedFetchesPerOrgPerMinute: number;
  /** Whether this process works off queued news-to-media conversions (TALMERO_NEWS_MEDIA_WORKER=off stops it). */
  newsMediaWorker: boolean;
  /** Days a reported play is kept for the proof-of-play report. */
  playRetentionDays: number;
  /** "report-plays" calls one device may make per minute. */
  reportPlaysPerMinute: number;
}

interface StoredSecrets {
  jwtSecret?: string;
  demoPassword?: string;
}

function readSecrets(file: string): StoredSecrets {
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets;
  } catch {
    return {};
  }
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`);
  return Math.floor(n);
}

function listSetting(value: string | undefined): string[] {
  return (value ?? '').split(',').map((v) => v.trim()).filter((v) => v !== '');
}

function originSetting(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must list origins such as https://painel.example.com, got "${value}"`);
  }
  if (url.origin === 'null' || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name} must list origins such as https://painel.example.com, got "${value}"`);
  }
  return url.origin;
}

/**
 * Settings come from the environment; secrets that are not given are generated once and kept
 * in the data folder (mode 0600) so restarts keep sessions and the demo password.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.TALMERO_DATA_DIR || '.data');
  mkdirSync(dataDir, { recursive: true });
  const secretsFile = join(dataDir, 'secrets.json');
  const stored = readSecrets(secretsFile);
  let changed = false;
  let demoPasswordGenerated = false;

  let jwtSecret = env.TALMERO_JWT_SECRET || stored.jwtSecret;
  if (!jwtSecret) {
    jwtSecret = randomBytes(48).toString('base64url');
    stored.jwtSecret = jwtSecret;
    changed = true;
  }
  if (jwtSecret.length < 32) throw new Error('TALMERO_JWT_SECRET must be at least 32 characters');

  let demoPassword = env.TALMERO_DEMO_PASSWORD || stored.demoPassword;
  if (!demoPassword) {
    demoPassword = randomBytes(9).toString('base64url');
    stored.demoPassword = demoPassword;
    demoPasswordGenerated = true;
    changed = true;
  }
  if (changed) writeFileSync(secretsFile, JSON.stringify(stored, null, 2), { mode: 0o600 });

  const publicUrl = env.TALMERO_PUBLIC_URL ? env.TALMERO_PUBLIC_URL.replace(/\/$/, '') : null;
  const trustedProxies = listSetting(env.TALMERO_TRUSTED_PROXIES);
  // Checked here so that a typo stops the start instead of silently trusting nobody.
  new TrustedProxies(trustedProxies);
  return {
    port: env.PORT === '0' ? 0 : intSetting(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    dbPoolSize: intSetting(env.TALMERO_DB_POOL_SIZE, 20, 'TALMERO_DB_POOL_SIZE'),
    storageDir: resolve(env.TALMERO_STORAGE_DIR || join(dataDir, 'storage')),
    jwtSecret,
    demoPassword,
    demoPasswordGenerated,
    demoPasswordFromEnvironment: Boolean(env.TALMERO_DEMO_PASSWORD),
    accessTokenTtlSeconds: intSetting(env.TALMERO_ACCESS_TOKEN_TTL, 3600, 'TALMERO_ACCESS_TOKEN_TTL'),
    refreshTokenTtlSeconds: intSetting(env.TALMERO_REFRESH_TOKEN_TTL, 30 * 24 * 3600, 'TALMERO_REFRESH_TOKEN_TTL'),
    uploadLimitBytes: intSetting(env.TALMERO_UPLOAD_LIMIT_BYTES, 500 * 1024 * 1024, 'TALMERO_UPLOAD_LIMIT_BYTES'),
    mediaImageMaxBytes: intSetting(env.TALMERO_MEDIA_IMAGE_MAX_BYTES, 2 * 1024 * 1024, 'TALMERO_MEDIA_IMAGE_MAX_BYTES'),
    mediaVideoMaxBytes: intSetting(env.TALMERO_MEDIA_VIDEO_MAX_BYTES, 35 * 1024 * 1024, 'TALMERO_MEDIA_VIDEO_MAX_BYTES'),
    publicUrl,
    secureCookies: publicUrl?.startsWith('https://') ?? false,
    realtimeMaxSocketsPerAddress: intSetting(env.TALMERO_REALTIME_MAX_SOCKETS_PER_ADDRESS, 200, 'TALMERO_REALTIME_MAX_SOCKETS_PER_ADDRESS'),
    environment: env.TALMERO_ENVIRONMENT || env.NODE_ENV || 'production',
    corsOrigins: listSetting(env.TALMERO_CORS_ORIGINS).map((o) => originSetting(o, 'TALMERO_CORS_ORIGINS')),
    trustedProxies,
    ingestEventsPerMinute: intSetting(env.TALMERO_INGEST_EVENTS_PER_MINUTE, 120, 'TALMERO_INGEST_EVENTS_PER_MINUTE'),
    ingestUserEventsPerMinute: intSetting(env.TALMERO_INGEST_USER_EVENTS_PER_MINUTE, 120, 'TALMERO_INGEST_USER_EVENTS_PER_MINUTE'),
    eventRetentionDays: intSetting(env.TALMERO_EVENT_RETENTION_DAYS, 90, 'TALMERO_EVENT_RETENTION_DAYS'),
    playbackAnalyticsIntervalSeconds: intSetting(env.TALMERO_PLAYBACK_ANALYTICS_INTERVAL_SECONDS, 300, 'TALMERO_PLAYBACK_ANALYTICS_INTERVAL_SECONDS'),
    appBackendUrl: env.VITE_BACKEND_URL ?? '',
    appApiBaseUrl: env.VITE_API_BASE_URL ?? '',
    feedRefresh: env.TALMERO_FEED_REFRESH !== 'off',
    feedFetchesPerOrgPerMinute: intSetting(env.TALMERO_FEED_FETCHES_PER_ORG_PER_MINUTE, 30, 'TALMERO_FEED_FETCHES_PER_ORG_PER_MINUTE'),
    newsMediaWorker: env.TALMERO_NEWS_MEDIA_WORKER !== 'off',
    playRetentionDays: intSetting(env.TALMERO_PLAY_RETENTION_DAYS, 90, 'TALMERO_PLAY_RETENTION_DAYS'),
    reportPlaysPerMinute: intSetting(env.TALMERO_REPORT_PLAYS_PER_MINUTE, 30, 'TALMERO_REPORT_PLAYS_PER_MINUTE'),
    rest: {
      statementTimeoutMs: intSetting(env.TALMERO_REST_STATEMENT_TIMEOUT_MS, 8000, 'TALMERO_REST_STATEMENT_TIMEOUT_MS'),
      anonStatementTimeoutMs: intSetting(env.TALMERO_REST_ANON_STATEMENT_TIMEOUT_MS, 3000, 'TALMERO_REST_ANON_STATEMENT_TIMEOUT_MS'),
      maxRows: intSetting(env.TALMERO_REST_MAX_ROWS, 1000, 'TALMERO_REST_MAX_ROWS'),
      maxEmbeddedRows: intSetting(env.TALMERO_REST_MAX_EMBEDDED_ROWS, 20_000, 'TALMERO_REST_MAX_EMBEDDED_ROWS'),
      maxEmbedDepth: intSetting(env.TALMERO_REST_MAX_EMBED_DEPTH, 4, 'TALMERO_REST_MAX_EMBED_DEPTH'),
      maxLogicDepth: intSetting(env.TALMERO_REST_MAX_LOGIC_DEPTH, 8, 'TALMERO_REST_MAX_LOGIC_DEPTH'),
    },
  };
}
