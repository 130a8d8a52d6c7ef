import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { checkBucketId } from './keys.ts';
import { StorageError, tooLarge } from './errors.ts';

/** Bytes received into a temporary file, not yet part of any object. */
export interface TempFile {
  path: string;
  size: number;
  etag: string;
}

const VERSION = /^[0-9a-f]{32}$/;

export function newVersion(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Files are named by version, never by key: a key can hold nothing that reaches the file system.
 * The resolve check is a second fence in case that ever changes.
 */
export function objectFilePath(storageDir: string, bucket: string, version: string): string {
  if (!VERSION.test(version)) throw new Error('invalid object version');
  const bucketDir = resolve(storageDir, checkBucketId(bucket));
  const file = resolve(bucketDir, version.slice(0, 2), version);
  if (!file.startsWith(bucketDir + sep)) throw new Error('object path outside its bucket');
  return file;
}

/** Temporary files sit on the same file system as the objects, so the final rename is atomic. */
function tempDir(storageDir: string): string {
  return join(storageDir, '.tmp');
}

export class AbortedUpload extends StorageError {
  constructor(message = 'The upload was interrupted') {
    super(400, 'Aborted', message);
  }
}

/**
 * Streams bytes to a temporary file while counting and hashing them; past `limit` bytes it stops
 * reading and fails. Whatever fails, the temporary file is gone afterwards.
 */
export async function writeTemp(
  storageDir: string,
  source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  limit: number,
  expectedSize?: number,
): Promise<TempFile> {
  const dir = tempDir(storageDir);
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${newVersion()}.part`);
  const hash = createHash('sha256');
  let size = 0;
  const sink = createWriteStream(path, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(
      source,
      async function* (chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>) {
        for await (const chunk of chunks) {
          size += chunk.byteLength;
          if (size > limit) throw tooLarge();
          hash.update(chunk);
          yield chunk;
        }
      },
      sink,
    );
    if (expectedSize !== undefined && size !== expectedSize) throw new AbortedUpload();
  } catch (e) {
    // The stream opens its file asynchronously: remove it only once the stream has closed, or an
    // open still in flight would create the file again after the removal.
    if (!sink.closed) await new Promise<void>((done) => sink.once('close', () => done()));
    await rm(path, { force: true });
    if (e instanceof StorageError) throw e;
    // The client went away mid-body (connection reset, stream aborted).
    throw new AbortedUpload();
  }
  return { path, size, etag: `"${hash.digest('hex').slice(0, 32)}"` };
}

export async function discardTemp(file: TempFile): Promise<void> {
  await rm(file.path, { force: true });
}

/** Moves a received file to its final name; the caller does this inside the metadata transaction. */
export async function placeFile(file: TempFile, finalPath: string): Promise<void> {
  await mkdir(resolve(finalPath, '..'), { recursive: true });
  await rename(file.path, finalPath);
}

export async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/**
 * Removes temporary files left by uploads that never finished (a crash, a killed process) and not
 * written to for `olderThanMs`. An upload in flight writes as its bytes arrive, so with a grace
 * period instances sharing one storage folder never sweep each other's live uploads.
 */
export async function sweepTemp(storageDir: string, olderThanMs: number, nowMs: number = Date.now()): Promise<number> {
  const dir = tempDir(storageDir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  let removed = 0;
  for (const name of names) {
    const path = join(dir, name);
    try {
      const info = await stat(path);
      if (!info.isFile() || info.mtimeMs > nowMs - olderThanMs) continue;
      await rm(path, { force: true });
      removed++;
    } catch (e) {
      // Gone in the meantime: another instance swept it, or its upload just finished.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return removed;
}
