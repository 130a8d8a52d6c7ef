/*
 * Keeps the state of one open websocket and sends frames on it. Replies and other frames are
 * encoded for the socket's protocol version and leave through one text sender, which drops a
 * client whose unsent output has grown too large. Incoming frames find their channel by join
 * reference or, without one, by topic.
 */
import { WebSocket } from 'ws';
import type { Binding } from './changes.ts';
import { encodeFrame, type Frame, type Vsn } from './protocol.ts';
import type { ConnectedDevice, Subscriber } from './subscriber.ts';

export interface Channel {
  uid: number;
  conn: Connection;
  /** As on the wire: `realtime:` and the name. */
  topic: string;
  name: string;
  joinRef: string;
  subscriber: Subscriber;
  self: boolean;
  ack: boolean;
  bindings: Binding[];
}

/** One client socket: its channels, its queue of frames, and the ways to answer it. */
export class Connection {
  channels = new Map<string, Channel>();
  queue: Promise<void> = Promise.resolve();
  queued = 0;
  closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly apikey: string,
    /** The paired device whose token the socket was opened with. */
    readonly device: ConnectedDevice | null,
    public lastSeen: number,
    private readonly maxBuffered: number,
    private readonly log: (line: string) => void,
  ) {}

  sendText(text: string | Buffer) {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    // The test comes before the send, so one message may carry the buffer past the limit; the next
    // one finds it there and ends the socket.
    if (this.ws.bufferedAmount > this.maxBuffered) {
      this.log('[Realtime] dropping a socket that does not keep up with its messages');
      this.terminate();
      return;
    }
    this.ws.send(text);
  }

  send(frame: Frame) {
    this.sendText(encodeFrame(frame, this.vsn));
  }

  reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown> = {}) {
    this.send({ joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  findChannel(frame: Frame): Channel | undefined {
    // A join reference must belong to the same topic, or the frame finds no channel. Without a
    // reference, the channel added first for that topic wins.
    if (frame.joinRef) {
      const ch = this.channels.get(frame.joinRef);
      return ch && ch.topic === frame.topic ? ch : undefined;
    }
    for (const ch of this.channels.values()) if (ch.topic === frame.topic) return ch;
    return undefined;
  }

  terminate() {
    // Set before the socket goes down, so later sends return at once.
    this.closed = true;
    this.ws.terminate();
  }
}
