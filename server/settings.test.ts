/*
 * Checks the defaults, parsing and refusals of loadSettings. Each call gets its own temporary data
 * folder, because loading creates that folder and writes generated secrets into it; the folders
 * are removed after each case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

describe('settings', () => {
  const dirs: string[] = [];
  const load = (env: Record<string, string> = {}) => {
    const dir = mkdtempSync(join(tmpdir(), 'talmero-settings-'));
    dirs.push(dir);
    // Only these values are passed, so the variables of the machine running the tests cannot
    // change a result.
    return loadSettings({ TALMERO_DATA_DIR: dir, ...env });
  };
  // splice(0) empties the list while returning it, so no folder is handled twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('has safe defaults for the request limits and the origins and proxies it trusts', () => {
    expect(load()).toMatchObject({
      environment: 'production', corsOrigins: [], trustedProxies: [], ingestEventsPerMinute: 120, eventRetentionDays: 90,
    });
  });

  it('reads the lists and numbers from the environment', () => {
    // The space after the comma and the trailing slash of the second origin must both disappear.
    expect(load({
      TALMERO_ENVIRONMENT: 'staging',
      TALMERO_CORS_ORIGINS: 'https://painel.example.com, http://localhost:5173/',
      TALMERO_TRUSTED_PROXIES: '10.0.0.0/8,::1',
      TALMERO_INGEST_EVENTS_PER_MINUTE: '30',
      TALMERO_EVENT_RETENTION_DAYS: '7',
    })).toMatchObject({
      environment: 'staging',
      corsOrigins: ['https://painel.example.com', 'http://localhost:5173'],
      trustedProxies: ['10.0.0.0/8', '::1'],
      ingestEventsPerMinute: 30,
      eventRetentionDays: 7,
    });
  });

  // '*' does not parse as a URL, and zero fails because numbers must be above 0.
  it.each([
    ['an origin with a path', { TALMERO_CORS_ORIGINS: 'https://painel.example.com/app' }, /TALMERO_CORS_ORIGINS/],
    ['a wildcard origin', { TALMERO_CORS_ORIGINS: '*' }, /TALMERO_CORS_ORIGINS/],
    ['a proxy that is a host name', { TALMERO_TRUSTED_PROXIES: 'proxy.local' }, /not an address or range/],
    ['a retention of zero days', { TALMERO_EVENT_RETENTION_DAYS: '0' }, /TALMERO_EVENT_RETENTION_DAYS/],
  ])('refuses to start with %s', (_case, env, message) => {
    expect(() => load(env)).toThrow(message);
  });
});
