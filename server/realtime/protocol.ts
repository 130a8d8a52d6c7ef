/**
 * Frames of the realtime client's socket protocol: JSON arrays `[join_ref, ref, topic, event,
 * payload]` (vsn 2.0.0), JSON objects (vsn 1.0.0), and the binary user-broadcast frames of vsn 2.
 */

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A broadcast as the client's channel receives it. Binary payloads stay bytes. */
export interface BroadcastMessage {
  type: 'broadcast';
  event: string;
  payload: unknown;
  meta?: unknown;
}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

const refOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

function fromParts(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Frame | null {
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef: refOrNull(joinRef), ref: refOrNull(ref), topic, event, payload: payload ?? {} };
}

function decodeText(text: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) {
    if (parsed.length !== 5) return null;
    return fromParts(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (parsed && typeof parsed === 'object') {
    const o = parsed as Record<string, unknown>;
    return fromParts(o.join_ref, o.ref, o.topic, o.event, o.payload);
  }
  return null;
}

function decodeBinary(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== KIND_USER_BROADCAST_PUSH) return null;
  const [joinRefLen, refLen, topicLen, eventLen, metaLen, encoding] = buf.subarray(1, 7);
  let offset = 7;
  const take = (n: number) => {
    if (offset + n > buf.length) throw new RangeError('frame too short');
    const part = buf.subarray(offset, offset + n).toString('utf8');
    offset += n;
    return part;
  };
  try {
    const joinRef = take(joinRefLen);
    const ref = take(refLen);
    const topic = take(topicLen);
    const event = take(eventLen);
    const meta = take(metaLen);
    const body = buf.subarray(offset);
    let payload: unknown;
    if (encoding === ENCODING_JSON) payload = JSON.parse(body.toString('utf8'));
    else if (encoding === ENCODING_BINARY) payload = Buffer.from(body);
    else return null;
    const message: BroadcastMessage = { type: 'broadcast', event, payload };
    if (meta) message.meta = JSON.parse(meta);
    return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: message };
  } catch {
    return null;
  }
}

/** Decodes one websocket message; null when it is not a frame of this protocol. */
export function decodeFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Frame | null {
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return isBinary ? decodeBinary(buf) : decodeText(buf.toString('utf8'));
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === '1.0.0') {
    return JSON.stringify({
      topic: frame.topic,
      event: frame.event,
      payload: frame.payload,
      ref: frame.ref,
      join_ref: frame.joinRef,
    });
  }
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

/** A broadcast with a bytes payload, which only the binary frame can carry. */
export function encodeBinaryBroadcast(topic: string, event: string, payload: Buffer, meta?: unknown): Buffer {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(event, 'utf8');
  const metaBytes = Buffer.from(meta === undefined ? '' : JSON.stringify(meta), 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255 || metaBytes.length > 255) {
    throw new RangeError('topic, event or meta too long for a binary broadcast');
  }
  const header = Buffer.from([KIND_USER_BROADCAST, topicBytes.length, eventBytes.length, metaBytes.length, ENCODING_BINARY]);
  return Buffer.concat([header, topicBytes, eventBytes, metaBytes, payload]);
}

/** Reads a server's binary broadcast back (test and benchmark clients); null for other frames. */
export function decodeBinaryBroadcast(buf: Buffer): Frame | null {
  if (buf.length < 5 || buf[0] !== KIND_USER_BROADCAST) return null;
  const [topicLen, eventLen, metaLen, encoding] = buf.subarray(1, 5);
  let offset = 5;
  const take = (n: number) => buf.subarray(offset, (offset += n)).toString('utf8');
  try {
    const topic = take(topicLen);
    const event = take(eventLen);
    const meta = take(metaLen);
    const body = buf.subarray(offset);
    const payload = encoding === ENCODING_JSON ? JSON.parse(body.toString('utf8')) : Buffer.from(body);
    const message: BroadcastMessage = { type: 'broadcast', event, payload };
    if (meta) message.meta = JSON.parse(meta);
    return { joinRef: null, ref: null, topic, event: 'broadcast', payload: message };
  } catch {
    return null;
  }
}

/**
 * A postgres_changes push around `data` already encoded as JSON: one change goes to many
 * channels, and its data is encoded once per role rather than once per channel.
 */
export function encodeChangeFrame(joinRef: string, topic: string, ids: number[], data: string, vsn: Vsn): string {
  const payload = `{"ids":${JSON.stringify(ids)},"data":${data}}`;
  const ref = JSON.stringify(joinRef);
  const name = JSON.stringify(topic);
  return vsn === '2.0.0'
    ? `[${ref},null,${name},"postgres_changes",${payload}]`
    : `{"topic":${name},"event":"postgres_changes","payload":${payload},"ref":null,"join_ref":${ref}}`;
}

/** Builds a client's user-broadcast push (used by test and benchmark clients). */
export function encodeBroadcastPush(joinRef: string, ref: string, topic: string, event: string, payload: unknown): Buffer {
  const parts = [joinRef, ref, topic, event, ''].map((s) => Buffer.from(s, 'utf8'));
  const header = Buffer.from([KIND_USER_BROADCAST_PUSH, ...parts.map((p) => p.length), ENCODING_JSON]);
  return Buffer.concat([header, ...parts, Buffer.from(JSON.stringify(payload), 'utf8')]);
}
