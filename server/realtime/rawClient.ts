/*
 * Opens a websocket to the realtime endpoint and pairs incoming frames with the callers waiting
 * for them. A decoded frame goes either to one waiter or into a backlog, and a later wait searches
 * that backlog before it starts waiting. Joining builds on this by pushing a frame and waiting for
 * the reply with the same ref.
 */
import WebSocket from 'ws';
import { decodeBinaryBroadcast, decodeFrame, encodeFrame, type Frame, type Vsn } from './protocol.ts';

/**
 * A bare protocol client for tests and the benchmark: sends frames as the realtime client does
 * and waits for the ones it expects.
 */
export class RawClient {
  readonly frames: Frame[] = [];
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  private nextRef = 1;
  /**
   * Sees each decoded frame before it is matched, including those a waiter then takes.
   */
  onFrame: ((f: Frame) => void) | null = null;

  private constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
  ) {
    ws.on('message', (data, isBinary) => {
      const frame = decodeIncoming(data as Buffer, isBinary);
      if (!frame) return;
      this.onFrame?.(frame);
      // The longest-waiting match wins and uses the frame up: with two waiters for any reply, one
      // reply settles only the first.
      const i = this.waiters.findIndex((w) => w.match(frame));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(frame);
      else this.frames.push(frame);
    });
  }

  static connect(baseUrl: string, params: Record<string, string>, vsn: Vsn = '2.0.0'): Promise<RawClient> {
    const url = new URL('/realtime/v1/websocket', baseUrl.replace(/^http/, 'ws'));
    for (const [k, v] of Object.entries({ ...params, vsn })) url.searchParams.set(k, v);
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawClient(ws, vsn)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  ref(): string {
    return String(this.nextRef++);
  }

  push(frame: Frame) {
    this.ws.send(encodeFrame(frame, this.vsn));
  }

  sendRaw(data: string | Buffer) {
    this.ws.send(data);
  }

  /** The next frame that matches, including one that already arrived. */
  next(match: (f: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const i = this.frames.findIndex(match);
    // Removed from the backlog, so a second call with the same match gets a different frame.
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        resolve: (f: Frame) => {
          clearTimeout(timer);
          resolve(f);
        },
      };
      const timer = setTimeout(() => {
        // Without this, an expired waiter would swallow a later frame that another caller needs.
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error('no matching frame in time'));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Joins a topic; resolves to the join reply. */
  async join(topic: string, config: Record<string, unknown>, accessToken?: string): Promise<{ joinRef: string; reply: Frame }> {
    const joinRef = this.ref();
    // The caller's config replaces whole keys: passing broadcast with only ack drops the default
    // self.
    const payload: Record<string, unknown> = { config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, private: false, ...config } };
    if (accessToken) payload.access_token = accessToken;
    this.push({ joinRef, ref: joinRef, topic: `realtime:${topic}`, event: 'phx_join', payload });
    // An error reply matches as well, so callers must check its status.
    const reply = await this.next((f) => f.event === 'phx_reply' && f.ref === joinRef);
    return { joinRef, reply };
  }

  closed(): Promise<void> {
    // The close event does not fire again on a closed socket, so waiting for it would hang.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => this.ws.once('close', () => resolve()));
  }

  close() {
    this.ws.close();
  }
}

/** Server frames: JSON text, or the binary broadcast. */
function decodeIncoming(data: Buffer, isBinary: boolean): Frame | null {
  return isBinary ? decodeBinaryBroadcast(data) : decodeFrame(data, false);
}
