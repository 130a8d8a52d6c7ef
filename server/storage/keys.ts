import { invalidKey, StorageError } from './errors.ts';

export const MAX_KEY_BYTES = 1024;

const BUCKET_ID = /^[a-z0-9][a-z0-9_-]{0,62}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function checkBucketId(bucket: string): string {
  if (!BUCKET_ID.test(bucket)) throw new StorageError(400, 'InvalidBucketName', 'Invalid bucket name');
  return bucket;
}

/**
 * Object keys are slash-separated names inside a bucket. They never reach the file system (files
 * are named by version), but a key that reads like a path outside its folder is refused anyway, so
 * that what a client asked for and what is stored are the same name.
 */
export function checkKey(key: string): string {
  if (key.length === 0) throw invalidKey('empty');
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) throw invalidKey(`longer than ${MAX_KEY_BYTES} bytes`);
  if (CONTROL.test(key)) throw invalidKey('control characters');
  if (key.includes('\\')) throw invalidKey('backslash');
  for (const segment of key.split('/')) {
    if (segment === '') throw invalidKey('empty or absolute segment');
    if (segment === '.' || segment === '..') throw invalidKey('relative segment');
  }
  return key;
}

/** A folder prefix for listing: like a key, but may be empty and may end with "/". */
export function checkPrefix(prefix: string): string {
  const trimmed = prefix.replace(/\/+$/, '');
  if (trimmed === '') return '';
  return checkKey(trimmed);
}

/** Decodes the key part of a request path, segment by segment. */
export function keyFromPath(encoded: string): string {
  let key: string;
  try {
    key = decodeURIComponent(encoded);
  } catch {
    throw invalidKey('bad percent-encoding');
  }
  return checkKey(key);
}

/** The user id that owns a key: its first segment. */
export function ownerSegment(key: string): string {
  return key.split('/', 1)[0];
}
