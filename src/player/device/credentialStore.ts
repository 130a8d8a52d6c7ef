/**
 * Where the device token and the pending enrollment (with its poll secret) live. They never go to
 * the plain page keys: a browser offers nothing hidden from the page itself, so they are kept in
 * one record of their own, and inside the Android shell the token is also mirrored to the shell's
 * protected store. Values that earlier installations left under the plain keys are still read,
 * moved over on first read, and removed with the credential.
 */
const VAULT_KEY = 'tlm.player.vault';

export type CredentialKey = 'playerDeviceToken' | 'playerEnrollment';

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

function readVault(): Record<string, string> {
  const raw = storage()?.getItem(VAULT_KEY);
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function writeVault(vault: Record<string, string>): void {
  const store = storage();
  if (!store) return;
  if (Object.keys(vault).length === 0) store.removeItem(VAULT_KEY);
  else store.setItem(VAULT_KEY, JSON.stringify(vault));
}

export const credentialStore = {
  get(key: CredentialKey): string | null {
    const vault = readVault();
    const value = vault[key];
    if (typeof value === 'string' && value !== '') return value;
    const legacy = storage()?.getItem(key) ?? null;
    if (legacy) {
      try {
        writeVault({ ...vault, [key]: legacy });
        storage()?.removeItem(key);
      } catch {
        // a full or locked storage keeps the legacy copy where it is
      }
    }
    return legacy || null;
  },
  set(key: CredentialKey, value: string): void {
    writeVault({ ...readVault(), [key]: value });
    storage()?.removeItem(key);
  },
  remove(key: CredentialKey): void {
    const vault = readVault();
    delete vault[key];
    writeVault(vault);
    storage()?.removeItem(key);
  },
};

export const plainStore = {
  get(key: string): string | null {
    try {
      return storage()?.getItem(key) || null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      storage()?.setItem(key, value);
    } catch {
      // storage full or refused: the value lives only in memory for this page
    }
  },
  remove(key: string): void {
    try {
      storage()?.removeItem(key);
    } catch {
      // nothing to clean when storage is unavailable
    }
  },
};
