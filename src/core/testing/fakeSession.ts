/** Unsigned three-part tokens for tests: only the payload matters to the client. */
function base64url(text: string): string {
  // btoa throws on characters above U+00FF, so payloads must stay within Latin-1.
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The third part is fixed text, not computed from the other two, so a real signature check would
 * fail.
 */
export function fakeJwt(payload: Record<string, unknown>): string {
  return `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.c2ln`;
}

/**
 * Overrides apply to the user only; the token and expiry come from the arguments. Callers pass
 * expiresAt in seconds.
 */
export function sessionRecord(token: string, expiresAt: number, overrides: Record<string, unknown> = {}) {
  return {
    accessToken: token,
    expiresAt,
    user: {
      id: '11111111-1111-4111-8111-111111111111',
      email: 'ana@example.com',
      fullName: 'Ana Souza',
      appRole: 'admin' as const,
      organizationId: '22222222-2222-4222-8222-222222222222',
      ...overrides,
    },
  };
}

export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A missing key gives null, as in a browser's Storage, not undefined.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => {
      map.delete(key);
    },
    setItem: (key, value) => {
      map.set(key, String(value));
    },
  };
}
