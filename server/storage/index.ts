import { open } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import { callerFromRequest, type Caller } from '../auth/caller.ts';
import { memberById, standingMessage, type Member } from '../auth/standing.ts';
import type { PlatformContext } from '../context.ts';
import type { Queryable } from '../db/types.ts';
import { BodyError, readJson } from '../http/body.ts';
import { duplicate, invalidKey, notFound, StorageError, tooLarge, unauthorized } from './errors.ts';
import { discardTemp, writeTemp, type TempFile } from './files.ts';
import { checkBucketId, checkKey, checkPrefix, keyFromPath, ownerSegment } from './keys.ts';
import { checkMediaSignature, checkQuota, holdQuota, MEDIA_BUCKET, mediaTooLarge, mediaUploadLimit, type MediaKind } from './mediaLimits.ts';
import { normalizeCacheControl, resolveContentType } from './mime.ts';
import { boundaryOf, readMultipart } from './multipart.ts';
import {
  commitObject, deleteObjects, findObject, listBuckets, listFolder, objectPath, requireBucket,
  type Bucket, type ListOptions, type StoredObject,
} from './objects.ts';
import { etagMatches, parseRange } from './range.ts';

/** Room for the multipart framing and text fields around the file itself. */
const MULTIPART_OVERHEAD = 256 * 1024;
const MAX_JSON_BYTES = 256 * 1024;
const MAX_REMOVE_KEYS = 1000;

function errorResponse(e: StorageError): Response {
  return Response.json(e.body(), { status: e.status });
}

/** The caller with, for a signed-in user, who the tables say they are now. */
type StorageCaller = { kind: 'anon' } | { kind: 'user'; userId: string; member: Member };

/**
 * The token must be valid and its user in good standing now: a deactivated user or organization
 * is refused on the next request, however long the token still runs.
 */
async function authenticate(db: Queryable, req: Request, secret: string): Promise<StorageCaller> {
  const result = callerFromRequest(req, secret);
  if (!result.ok) throw new StorageError(401, 'InvalidJWT', result.message);
  const caller: Caller = result.caller;
  if (caller.kind !== 'user') return { kind: 'anon' };
  const member = await memberById(db, caller.userId);
  if (!member) throw new StorageError(401, 'InvalidJWT', 'Sessão inválida ou expirada.');
  if (member.standing !== 'ok') throw new StorageError(403, 'Unauthorized', standingMessage(member.standing));
  return { kind: 'user', userId: caller.userId, member };
}

/** Signed-in users write only under their own id: `<userId>/...`. */
function assertMayWrite(caller: StorageCaller, key: string): string {
  if (caller.kind !== 'user' || ownerSegment(key) !== caller.userId) throw unauthorized();
  return caller.userId;
}

function mayRead(bucket: Bucket, caller: StorageCaller, object: StoredObject): boolean {
  return bucket.public || (caller.kind === 'user' && object.owner === caller.userId);
}

/**
 * The path after "/object/", still percent-encoded. URL parsing has already folded "." and ".."
 * segments, so the raw request line is checked too: a key that was rewritten on the way is refused
 * rather than stored under a name the client did not send.
 */
function objectPathOf(c: Context): string {
  const raw = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.url;
  if (raw && /\/\.{1,2}(?=[/?#]|$)/.test(raw.split('?')[0])) throw invalidKey('relative segment');
  const path = new URL(c.req.url).pathname;
  const at = path.indexOf('/object/');
  return path.slice(at + '/object/'.length);
}

function splitBucket(rest: string): { bucket: string; encodedKey: string } {
  const slash = rest.indexOf('/');
  if (slash < 0) return { bucket: checkBucketId(rest), encodedKey: '' };
  return { bucket: checkBucketId(rest.slice(0, slash)), encodedKey: rest.slice(slash + 1) };
}

/** A JSON body (list and remove options) through the platform's one bounded reader. */
async function readJsonBody(req: Request): Promise<unknown> {
  try {
    return await readJson(req, MAX_JSON_BYTES);
  } catch (e) {
    if (!(e instanceof BodyError)) throw e;
    if (e.reason === 'too_large') throw new StorageError(413, 'Payload too large', 'Request body too large');
    throw new StorageError(400, 'InvalidRequest', 'Body is not valid JSON');
  }
}

async function* noBody(): AsyncGenerator<Uint8Array> {}

function bodyChunks(req: Request): AsyncIterable<Uint8Array> {
  return (req.body as AsyncIterable<Uint8Array> | null) ?? noBody();
}

/** The file object shape the storage client reads from list and remove. */
function fileObject(object: StoredObject, name = object.name) {
  return {
    name,
    id: object.id,
    bucket_id: object.bucket_id,
    owner: object.owner ?? '',
    updated_at: object.updated_at,
    created_at: object.created_at,
    last_accessed_at: object.updated_at,
    metadata: {
      eTag: object.etag,
      size: object.size,
      mimetype: object.content_type,
      cacheControl: object.cache_control,
      lastModified: object.updated_at,
      contentLength: object.size,
      httpStatusCode: 200,
    },
  };
}

function objectHeaders(object: StoredObject): Headers {
  return new Headers({
    'Content-Type': object.content_type,
    ETag: object.etag,
    'Cache-Control': object.cache_control,
    'Last-Modified': new Date(object.updated_at).toUTCString(),
    'Accept-Ranges': 'bytes',
    // Objects are user uploads served from the platform's own origin: never sniffed into
    // something else, and a stored page or SVG opened directly cannot run script here.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox',
  });
}

async function serveObject(req: Request, object: StoredObject, file: string): Promise<Response> {
  const headers = objectHeaders(object);
  if (etagMatches(req.headers.get('if-none-match'), object.etag)) return new Response(null, { status: 304, headers });

  const ifRange = req.headers.get('if-range');
  const range = ifRange && ifRange.trim() !== object.etag
    ? { kind: 'full' as const }
    : parseRange(req.headers.get('range'), object.size);
  if (range.kind === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${object.size}`);
    headers.delete('Content-Type');
    return new Response(null, { status: 416, headers });
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : object.size - 1;
  const status = range.kind === 'partial' ? 206 : 200;
  if (range.kind === 'partial') headers.set('Content-Range', `bytes ${start}-${end}/${object.size}`);
  headers.set('Content-Length', String(Math.max(0, end - start + 1)));

  let handle;
  try {
    handle = await open(file, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw notFound();
    throw e;
  }
  if (req.method === 'HEAD' || object.size === 0) {
    await handle.close();
    return new Response(null, { status, headers });
  }
  const stream = handle.createReadStream({ start, end, autoClose: true });
  return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, { status, headers });
}

/** Object storage at /storage/v1: the bucket "media-files" and whatever other buckets exist. */
export function storageRoutes(ctx: PlatformContext): Hono {
  const { db, settings } = ctx;
  const app = new Hono();

  app.onError((e, c) => {
    if (e instanceof StorageError) return errorResponse(e);
    console.error('[Storage]', c.req.method, new URL(c.req.url).pathname, e);
    return errorResponse(new StorageError(500, 'internal', 'Internal error'));
  });

  app.get('/bucket', async (c) => {
    await authenticate(db, c.req.raw, settings.jwtSecret);
    return c.json((await listBuckets(db)).map(bucketJson));
  });
  app.get('/bucket/:id', async (c) => {
    await authenticate(db, c.req.raw, settings.jwtSecret);
    return c.json(bucketJson(await requireBucket(db, c.req.param('id'))));
  });

  app.post('/object/list/:bucket', async (c) => {
    const caller = await authenticate(db, c.req.raw, settings.jwtSecret);
    // Names are listed to signed-in users only; reading a public object needs its URL, not a listing.
    if (caller.kind !== 'user') throw unauthorized('Listing requires a signed-in user');
    const bucket = await requireBucket(db, c.req.param('bucket'));
    const options = listOptions(await readJsonBody(c.req.raw));
    if (!bucket.public) options.ownerId = caller.userId;
    // A public bucket serves any object to whoever knows its URL, but its listing shows only
    // what the caller's organization owns: its users' uploads and what its media refer to.
    else if (caller.member.appRole !== 'super_admin') {
      options.visibleTo = { userId: caller.userId, organizationId: caller.member.organizationId };
    }
    const entries = await listFolder(db, bucket.id, options);
    return c.json(entries.map((e) => (e.object ? fileObject(e.object, e.name) : folderObject(e.name))));
  });

  app.on(['GET', 'HEAD'], '/object/public/*', async (c) => {
    const rest = objectPathOf(c).slice('public/'.length);
    const { bucket: bucketId, encodedKey } = splitBucket(rest);
    const key = keyFromPath(encodedKey);
    const bucket = await requireBucket(db, bucketId);
    if (!bucket.public) throw notFound();
    const object = await findObject(db, bucket.id, key);
    if (!object) throw notFound();
    return serveObject(c.req.raw, object, objectPath(settings, object));
  });

  const download = async (c: Context, rest: string) => {
    const caller = await authenticate(db, c.req.raw, settings.jwtSecret);
    const { bucket: bucketId, encodedKey } = splitBucket(rest);
    const key = keyFromPath(encodedKey);
    const bucket = await requireBucket(db, bucketId);
    const object = await findObject(db, bucket.id, key);
    if (!object || !mayRead(bucket, caller, object)) throw notFound();
    return serveObject(c.req.raw, object, objectPath(settings, object));
  };
  app.on(['GET', 'HEAD'], '/object/authenticated/*', (c) => download(c, objectPathOf(c).slice('authenticated/'.length)));
  app.on(['GET', 'HEAD'], '/object/*', (c) => download(c, objectPathOf(c)));

  app.on(['POST', 'PUT'], '/object/*', async (c) => {
    const req = c.req.raw;
    const caller = await authenticate(db, req, settings.jwtSecret);
    const { bucket: bucketId, encodedKey } = splitBucket(objectPathOf(c));
    const key = keyFromPath(encodedKey);
    const bucket = await requireBucket(db, bucketId);
    const ownerId = assertMayWrite(caller, key);
    // PUT is the client's update(): it replaces by definition.
    const upsert = req.method === 'PUT' || req.headers.get('x-upsert')?.toLowerCase() === 'true';

    const declaredLength = req.headers.get('content-length');
    const length = declaredLength === null ? undefined : Number(declaredLength);
    const contentType = req.headers.get('content-type') ?? '';
    const boundary = /^multipart\/form-data/i.test(contentType) ? boundaryOf(contentType) : null;
    let limit = settings.uploadLimitBytes;
    let media: { kind: MediaKind; member: Member } | null = null;
    if (bucket.id === MEDIA_BUCKET && caller.kind === 'user') {
      const allowed = mediaUploadLimit(settings, caller.member, key);
      limit = allowed.limit;
      media = { kind: allowed.kind, member: caller.member };
    }
    const overhead = boundary ? MULTIPART_OVERHEAD : 0;
    if (length !== undefined && length > limit + overhead) throw media ? mediaTooLarge(media.kind, limit) : tooLarge();
    // The declared length first, so an upload past the quota is refused before its body is read;
    // the received size is checked again below, before the object is committed.
    if (media && length !== undefined && Number.isFinite(length)) await checkQuota(db, media.member, Math.max(0, length - overhead));
    // Answered before the body is read; the insert still decides if two uploads race.
    if (!upsert && (await findObject(db, bucket.id, key))) throw duplicate();

    // A media file past its kind's limit is refused with that limit's own text.
    const receive = (writing: Promise<TempFile>) => writing.catch((e: unknown) => {
      throw media && e instanceof StorageError && e.status === 413 ? mediaTooLarge(media.kind, limit) : e;
    });
    let file;
    let type: string;
    let cacheControl: string;
    if (boundary) {
      const upload = await readMultipart(bodyChunks(req), boundary);
      file = await receive(writeTemp(settings.storageDir, upload.file.data, limit));
      type = resolveContentType(key, upload.file.contentType, upload.fields.get('contentType'));
      cacheControl = normalizeCacheControl(upload.fields.get('cacheControl') ?? req.headers.get('cache-control'));
    } else if (/^multipart\//i.test(contentType)) {
      throw new StorageError(400, 'InvalidRequest', 'Malformed multipart body: no boundary');
    } else {
      file = await receive(writeTemp(settings.storageDir, bodyChunks(req), limit, Number.isFinite(length) ? length : undefined));
      type = resolveContentType(key, contentType);
      cacheControl = normalizeCacheControl(req.headers.get('cache-control'));
    }
    if (media) {
      try {
        // The quota's own text comes first; it is held for good inside the commit below.
        await checkQuota(db, media.member, file.size);
        await checkMediaSignature(file.path, key, media.kind);
      } catch (e) {
        await discardTemp(file);
        throw e;
      }
    }
    const member = media?.member;
    const hold = member ? (tx: Queryable) => holdQuota(tx, member, file.size) : undefined;
    const object = await commitObject(db, settings, { bucket: bucket.id, key, ownerId, contentType: type, cacheControl, upsert, file, hold });
    return c.json({ Key: `${bucket.id}/${object.name}`, Id: object.id });
  });

  app.delete('/object/*', async (c) => {
    const caller = await authenticate(db, c.req.raw, settings.jwtSecret);
    const { bucket: bucketId, encodedKey } = splitBucket(objectPathOf(c));
    const bucket = await requireBucket(db, bucketId);
    let keys: string[];
    if (encodedKey !== '') {
      keys = [keyFromPath(encodedKey)];
    } else {
      const body = (await readJsonBody(c.req.raw)) as { prefixes?: unknown };
      if (!Array.isArray(body?.prefixes) || !body.prefixes.every((p) => typeof p === 'string')) {
        throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of keys');
      }
      if (body.prefixes.length > MAX_REMOVE_KEYS) throw new StorageError(400, 'InvalidRequest', `At most ${MAX_REMOVE_KEYS} keys at once`);
      keys = (body.prefixes as string[]).map(checkKey);
    }
    for (const key of keys) assertMayWrite(caller, key);
    const removed = await deleteObjects(db, settings, bucket.id, keys);
    if (encodedKey !== '') {
      if (removed.length === 0) throw notFound();
      return c.json({ message: 'Successfully deleted' });
    }
    return c.json(removed.map((o) => fileObject(o)));
  });

  app.all('*', () => errorResponse(new StorageError(404, 'not_found', 'Not found')));
  return app;
}

function bucketJson(bucket: Bucket) {
  return {
    id: bucket.id,
    name: bucket.name,
    owner: '',
    public: bucket.public,
    file_size_limit: null,
    allowed_mime_types: null,
    created_at: bucket.created_at,
    updated_at: bucket.updated_at,
  };
}

function folderObject(name: string) {
  return { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null };
}

const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

function listOptions(body: unknown): ListOptions {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const sortBy = (b.sortBy && typeof b.sortBy === 'object' ? b.sortBy : {}) as Record<string, unknown>;
  const int = (v: unknown, fallback: number, max: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 ? Math.min(v, max) : fallback;
  const column = typeof sortBy.column === 'string' && SORT_COLUMNS.has(sortBy.column) ? sortBy.column : 'name';
  return {
    prefix: checkPrefix(typeof b.prefix === 'string' ? b.prefix.replace(/^\/+/, '') : ''),
    limit: Math.max(1, int(b.limit, 100, 1000)),
    offset: int(b.offset, 0, Number.MAX_SAFE_INTEGER),
    sortColumn: column as ListOptions['sortColumn'],
    sortOrder: sortBy.order === 'desc' ? 'desc' : 'asc',
    search: typeof b.search === 'string' ? b.search.slice(0, 200) : '',
  };
}
