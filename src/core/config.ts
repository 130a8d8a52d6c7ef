/**
 * Build-time settings. Empty values fall back to the page's own origin, where the platform serves
 * the app, the backend protocols and the product API; base addresses lose one trailing "/".
 */
const env = import.meta.env;

const origin = typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
  ? window.location.origin
  : 'http://127.0.0.1:8080';

function baseUrl(override: string | undefined, fallback: string): string {
  const value = (override ?? '').trim();
  return (value === '' ? fallback : value).replace(/\/$/, '');
}

export const config = {
  backendUrl: baseUrl(env.VITE_BACKEND_URL, origin),
  backendAnonKey: (env.VITE_BACKEND_ANON_KEY as string | undefined) ?? '',
  apiBaseUrl: baseUrl(env.VITE_API_BASE_URL, `${origin}/api`),
  playerDownloadBaseUrl: baseUrl(env.VITE_PLAYER_DOWNLOAD_BASE_URL, `${origin}/download`),
  gatewayBaseUrl: baseUrl(env.VITE_GATEWAY_BASE_URL, `${origin}/gateway`),
  weatherBaseUrl: 'https://api.open-meteo.com',
  appVersion: '',
  supportPhone: (env.VITE_SUPPORT_PHONE as string | undefined) || '5511999990000',
  supportEmail: (env.VITE_SUPPORT_EMAIL as string | undefined) || 'suporte@talmero.local',
  /** Browser-test builds only: a route whose page throws while rendering. */
  e2eCrashRoute: env.VITE_E2E_CRASH_ROUTE === '1' || env.VITE_E2E === '1',
} as const;

export const { backendUrl, backendAnonKey, apiBaseUrl } = config;
