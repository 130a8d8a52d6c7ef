/** One API key as stored: never the key itself, only its digest and its non-secret prefix. */
export interface ApiKey {
  id: string;
  organization_id: string;
  name: string;
  key_hash: string;
  key_prefix: string;
  permissions: string[];
  rate_limit: number;
  expires_at: string | null;
  last_used_at: string | null;
  is_active: boolean;
  created_by: string | null;
  created_at: string;
}

export const apiKeyPermissions: readonly { id: string; label: string }[] = [
  { id: 'screens:read', label: 'Ler Telas' },
  { id: 'screens:write', label: 'Escrever Telas' },
  { id: 'media:read', label: 'Ler Mídias' },
  { id: 'media:write', label: 'Escrever Mídias' },
  { id: 'playlists:read', label: 'Ler Playlists' },
  { id: 'playlists:write', label: 'Escrever Playlists' },
  { id: 'analytics:read', label: 'Ler Analytics' },
];

export const DEFAULT_RATE_LIMIT = 1000;
export const MAX_RATE_LIMIT = 10_000;

export { sha256Hex } from '../core/sha256.ts';

export const NOT_SIGNED_IN = 'Faça login para criar API Keys.';
/** A key belongs to its creator's organization; the operator's staff may have none. */
export const NO_ORGANIZATION = 'Sua conta não pertence a nenhuma organização. Uma API Key é sempre de uma organização: entre com uma conta de super administrador vinculada a uma organização para criá-la.';

/** The key's first two "_"-separated segments, which carry no secret. */
export function keyPrefix(key: string): string {
  return key.split('_').slice(0, 2).join('_');
}

/** What the list shows of a key: its prefix and 40 asterisks, whatever the key's length. */
export function maskedKey(prefix: string): string {
  return `${prefix}${'*'.repeat(40)}`;
}

/** The rate a creation stores: 1,000 when none was given (0 or not a number). */
export function storedRateLimit(rate: number): number {
  return Number.isFinite(rate) && rate !== 0 ? rate : DEFAULT_RATE_LIMIT;
}
