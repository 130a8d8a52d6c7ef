/**
 * The player's own backend client. The public key ships in every page, so tenant rows are only
 * reachable with the device token: REST requests carry it as "X-Device-Token" and realtime joins
 * carry it as the connection parameter `device_token`. The client is rebuilt when the token
 * changes and dropped at a pairing reset, so no channel outlives the credentials it was opened with.
 */
import { BackendClient } from '../../core/backendSdk.ts';
import { config } from '../../core/config.ts';
import { publicKey } from '../../core/publicKey.ts';
import { credentialStore } from './credentialStore.ts';
import { storageKeys } from './keys.ts';

let current: { token: string; client: BackendClient } | null = null;

function build(token: string): BackendClient {
  const anonKey = publicKey;
  return new BackendClient(config.backendUrl, anonKey, {
    accessToken: async () => anonKey,
    realtimeParams: token ? { device_token: token } : {},
    headers: token ? { 'X-Device-Token': token } : {},
  });
}

export function getDeviceBackend(): BackendClient {
  const token = credentialStore.get(storageKeys.deviceToken) ?? '';
  if (current && current.token === token) return current.client;
  dropDeviceBackend();
  current = { token, client: build(token) };
  return current.client;
}

export function dropDeviceBackend(): void {
  if (!current) return;
  const { client } = current;
  current = null;
  void client.removeAllChannels().catch(() => undefined);
}
