import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { RealtimeClient, type RealtimeChannel, type RealtimeChannelOptions } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';

/**
 * The hosted backend's clients (REST, realtime, storage, server functions) under one object, with
 * the same surface the app uses of the combined SDK client. The combined client also ships an auth
 * client that this app never uses (sessions live at the product API); leaving it out keeps the
 * start-up bundle small.
 */
export interface BackendClientOptions {
  /** Bearer of each request: the user's token, or the public key. */
  accessToken: () => Promise<string>;
  fetch?: typeof fetch;
  /** Extra headers on every HTTP request (e.g. a device token). */
  headers?: Record<string, string>;
  /** Extra websocket query parameters. */
  realtimeParams?: Record<string, string>;
}

export class BackendClient {
  readonly rest: PostgrestClient;
  readonly realtime: RealtimeClient;
  readonly functions: FunctionsClient;
  private readonly fetchWithAuth: typeof fetch;
  private readonly storageUrl: string;
  private readonly extraHeaders: Record<string, string>;
  private storageClient?: Promise<StorageClient>;

  constructor(backendUrl: string, readonly key: string, options: BackendClientOptions) {
    const base = backendUrl.replace(/\/$/, '');
    const headers = options.headers ?? {};
    const inner = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    this.fetchWithAuth = async (input, init) => {
      const h = new Headers(init?.headers);
      if (!h.has('apikey')) h.set('apikey', key);
      if (!h.has('Authorization')) h.set('Authorization', `Bearer ${await options.accessToken()}`);
      for (const [k, v] of Object.entries(headers)) if (!h.has(k)) h.set(k, v);
      return inner(input, { ...init, headers: h });
    };
    this.rest = new PostgrestClient(`${base}/rest/v1`, { headers, fetch: this.fetchWithAuth });
    this.storageUrl = `${base}/storage/v1`;
    this.extraHeaders = headers;
    this.functions = new FunctionsClient(`${base}/functions/v1`, { headers, customFetch: this.fetchWithAuth });
    this.realtime = new RealtimeClient(`${base.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: key, ...options.realtimeParams },
      accessToken: async () => options.accessToken(),
      fetch: this.fetchWithAuth,
    });
  }

  /**
   * Object storage. Only the media pages use it, so its client loads with them rather than with
   * every page's start-up.
   */
  storage(): Promise<StorageClient> {
    this.storageClient ??= import('@supabase/storage-js').then(
      ({ StorageClient: Client }) => new Client(this.storageUrl, this.extraHeaders, this.fetchWithAuth),
    );
    return this.storageClient;
  }

  from(relation: string) {
    return this.rest.from(relation);
  }

  rpc(fn: string, args: Record<string, unknown> = {}, options?: { head?: boolean; get?: boolean; count?: 'exact' | 'planned' | 'estimated' }) {
    return this.rest.rpc(fn, args, options);
  }

  channel(name: string, opts: RealtimeChannelOptions = { config: {} }): RealtimeChannel {
    return this.realtime.channel(name, opts);
  }

  getChannels(): RealtimeChannel[] {
    return this.realtime.getChannels();
  }

  removeChannel(channel: RealtimeChannel) {
    return this.realtime.removeChannel(channel);
  }

  removeAllChannels() {
    return this.realtime.removeAllChannels();
  }
}
