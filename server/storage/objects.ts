/*
 * Keeps the rows of `storage.objects` in step with the files on disk. A write starts from a
 * temporary file: `putObject` makes one from a buffer, and `commitObject` inserts the row, moves
 * the file to its final place and commits, then drops the bytes it replaced. The row decides what
 * exists: its `version` leads to the file, so replaced or deleted bytes are removed only after
 * their row has changed or gone. Folders are worked out from the slashes in the keys when listing.
 */
import type { Database, Queryable } from '../db/types.ts';
import { isPgError } from '../db/types.ts';
import type { Settings } from '../settings.ts';
import { duplicate, StorageError } from './errors.ts';
import { discardTemp, newVersion, objectFilePath, placeFile, removeFile, writeTemp, type TempFile } from './files.ts';
import { checkBucketId, checkKey } from './keys.ts';
import { normalizeCacheControl, resolveContentType } from './mime.ts';

export interface Bucket {
  id: string;
  name: string;
  public: boolean;
  created_at: string;
  updated_at: string;
}

/**
 * `version` is new with each write and locates the bytes on disk, while `name` is the key clients
 * use. The two times are ISO text, not Date objects.
 */
export interface StoredObject {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  size: number;
  content_type: string;
  cache_control: string;
  etag: string;
  version: string;
  created_at: string;
  updated_at: string;
}

// Sizes as float8 and times as ISO text read the same on both drivers.
function objectColumns(alias = ''): string {
  // The alias is needed where the query joins another source with columns of the same name, as
  // `listFolder` does with `created_at` and `updated_at`.
  const t = alias ? `${alias}.` : '';
  return `${t}id, ${t}bucket_id, ${t}name, ${t}owner, ${t}size::float8 as size, ${t}content_type, ${t}cache_control,
    ${t}etag, ${t}version, to_json(${t}created_at) #>> '{}' as created_at, to_json(${t}updated_at) #>> '{}' as updated_at`;
}
const OBJECT_COLUMNS = objectColumns();

const BUCKET_COLUMNS = `id, name, public, to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`;

export async function getBucket(db: Queryable, id: string): Promise<Bucket | null> {
  const { rows } = await db.query<Bucket>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]);
  return rows[0] ?? null;
}

export async function listBuckets(db: Queryable): Promise<Bucket[]> {
  return (await db.query<Bucket>(`select ${BUCKET_COLUMNS} from storage.buckets order by id`)).rows;
}

/**
 * Checks the id's form before querying, and turns a missing bucket into a 404 where `getBucket`
 * answers null.
 */
export async function requireBucket(db: Queryable, id: string): Promise<Bucket> {
  const bucket = await getBucket(db, checkBucketId(id));
  if (!bucket) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  return bucket;
}

export async function findObject(db: Queryable, bucket: string, key: string): Promise<StoredObject | null> {
  const { rows } = await db.query<StoredObject>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, key],
  );
  return rows[0] ?? null;
}

export interface CommitInput {
  bucket: string;
  key: string;
  ownerId: string | null;
  contentType: string;
  cacheControl: string;
  upsert: boolean;
  /**
   * Handed over for good: `commitObject` either places this file or discards it, so the caller
   * must not use it afterwards.
   */
  file: TempFile;
  /** Runs first in the commit's transaction: a check that must still hold when the object is in. */
  hold?: (tx: Queryable) => Promise<void>;
}

/**
 * Makes received bytes an object. The file gets its final (versioned) name inside the metadata
 * transaction, just before commit: a committed row always has its bytes, a failed write leaves
 * neither row nor file, and a replaced object's old bytes are removed only once the new row is in.
 */
export async function commitObject(db: Database, settings: Settings, input: CommitInput): Promise<StoredObject> {
  // A fresh version gives the new bytes a path of their own, so they never overwrite the file that
  // the current row still points to.
  const version = newVersion();
  const finalPath = objectFilePath(settings.storageDir, input.bucket, version);
  // Tells the catch below where the bytes are: still in the temporary file, or already at the
  // final path when the commit itself fails.
  let placed = false;
  let result: { object: StoredObject; oldVersion: string | null };
  try {
    result = await db.transaction(async (tx) => {
      // The new row is not in yet, so a hold that counts stored bytes must add the incoming ones
      // itself, as `holdQuota` does. If it throws, nothing has been written and the temporary file
      // is discarded.
      await input.hold?.(tx);
      const params = [input.bucket, input.key, input.ownerId, input.file.size, input.contentType, input.cacheControl,
        input.file.etag, version];
      let row: StoredObject | undefined;
      let oldVersion: string | null = null;
      if (input.upsert) {
        // Two writers of one new key must not both think they replaced nothing.
        await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`${input.bucket}/${input.key}`]);
        // `for update` keeps the existing row from being replaced or deleted until the commit, so
        // the version read here is the one really replaced. For a new key there is no row to lock,
        // which is why the advisory lock comes first.
        const { rows: old } = await tx.query<{ version: string }>(
          'select version from storage.objects where bucket_id = $1 and name = $2 for update',
          [input.bucket, input.key],
        );
        oldVersion = old[0]?.version ?? null;
        // On conflict the row keeps its `id` and `created_at`; the owner becomes the new uploader.
        ({ rows: [row] } = await tx.query<StoredObject>(
          `insert into storage.objects (bucket_id, name, owner, size, content_type, cache_control, etag, version)
           values ($1, $2, $3, $4, $5, $6, $7, $8)
           on conflict (bucket_id, name) do update set owner = excluded.owner, size = excluded.size,
             content_type = excluded.content_type, cache_control = excluded.cache_control, etag = excluded.etag,
             version = excluded.version, updated_at = now()
           returning ${OBJECT_COLUMNS}`,
          params,
        ));
      } else {
        try {
          ({ rows: [row] } = await tx.query<StoredObject>(
            `insert into storage.objects (bucket_id, name, owner, size, content_type, cache_control, etag, version)
             values ($1, $2, $3, $4, $5, $6, $7, $8)
             returning ${OBJECT_COLUMNS}`,
            params,
          ));
        } catch (e) {
          // 23505 is PostgreSQL's unique violation. Without upsert the constraint alone decides
          // between two writers of one key: the loser gets the duplicate error, and its
          // transaction rolls back.
          if (isPgError(e) && e.code === '23505') throw duplicate();
          throw e;
        }
      }
      // Comes after the insert, so a duplicate key is refused before any file is moved, and a
      // failed move takes the row back with it.
      await placeFile(input.file, finalPath);
      placed = true;
      return { object: row!, oldVersion };
    });
  } catch (e) {
    if (placed) await removeFile(finalPath);
    else await discardTemp(input.file);
    throw e;
  }
  // A failure here is only logged: the new object is already committed, and throwing would report
  // a successful write as failed.
  if (result.oldVersion) {
    await removeFile(objectFilePath(settings.storageDir, input.bucket, result.oldVersion)).catch((e) =>
      console.error('[Storage] could not remove replaced bytes:', (e as Error).message));
  }
  return result.object;
}

export interface PutObjectInput {
  bucket: string;
  key: string;
  body: Buffer;
  contentType: string;
  cacheControl?: string;
  ownerId: string | null;
  upsert?: boolean;
}

/** Stores an object from server code (fixtures, imports), with the same checks and write path as uploads. */
export async function putObject(db: Database, settings: Settings, input: PutObjectInput): Promise<{ key: string; etag: string }> {
  const bucket = checkBucketId(input.bucket);
  const key = checkKey(input.key);
  if (!(await getBucket(db, bucket))) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  // The bucket and key are checked before this point, so a bad request leaves no temporary file
  // behind.
  const file = await writeTemp(settings.storageDir, [input.body], settings.uploadLimitBytes);
  // No `hold` is passed, so no quota is checked here. Without `upsert`, an existing key ends in
  // the duplicate error.
  const object = await commitObject(db, settings, {
    bucket,
    key,
    ownerId: input.ownerId,
    contentType: resolveContentType(key, input.contentType),
    cacheControl: normalizeCacheControl(input.cacheControl),
    upsert: input.upsert ?? false,
    file,
  });
  return { key: object.name, etag: object.etag };
}

/** Deletes objects by key; answers the ones that existed. Bytes go after the rows are gone. */
export async function deleteObjects(db: Database, settings: Settings, bucket: string, keys: string[]): Promise<StoredObject[]> {
  if (keys.length === 0) return [];
  const { rows } = await db.query<StoredObject>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
    [bucket, keys],
  );
  // The rows are already gone, so one file that cannot be removed is logged and the loop goes on
  // to the rest.
  for (const row of rows) {
    await removeFile(objectFilePath(settings.storageDir, bucket, row.version)).catch((e) =>
      console.error('[Storage] could not remove deleted bytes:', (e as Error).message));
  }
  return rows;
}

export interface ListOptions {
  prefix: string;
  limit: number;
  offset: number;
  /**
   * Objects carry no access time here; `last_accessed_at` sorts by `updated_at` instead.
   */
  sortColumn: 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';
  sortOrder: 'asc' | 'desc';
  /**
   * Matched against the entry's own name at this level, ignoring case and not as a pattern; empty
   * means no filter.
   */
  search: string;
  /** Only objects of this owner (private buckets). */
  ownerId?: string | null;
  /**
   * Only objects this user's organization owns: uploaded by one of its users (or by this user),
   * or referenced by one of its media items by public URL.
   */
  visibleTo?: { userId: string; organizationId: string | null };
}

export interface ListedEntry {
  name: string;
  is_folder: boolean;
  object: StoredObject | null;
}

/** One folder level under `prefix`: its objects, and its sub-folders as single entries. */
export async function listFolder(db: Queryable, bucket: string, options: ListOptions): Promise<ListedEntry[]> {
  // The added slash makes the prefix end at a folder: `u1` becomes `u1/` and does not match
  // `u10/a.png`.
  const prefix = options.prefix === '' ? '' : `${options.prefix}/`;
  // Column and direction come from fixed sets, never from the request text itself.
  const column = options.sortColumn === 'last_accessed_at' ? 'updated_at' : options.sortColumn;
  const direction = options.sortOrder === 'desc' ? 'desc' : 'asc';
  // Passed as its own flag because a null organization is not the same as no scope: it matches no
  // members or media items, so the user sees only their own uploads, while without `visibleTo`
  // this filter is off.
  const scoped = options.visibleTo !== undefined;
  // With prefix `u1/`, the keys `u1/a.png`, `u1/x/b.png` and `u1/x/c.png` give the file `a.png`
  // and one folder `x`, because grouping merges equal entries. `referenced` cuts the key out of a
  // media item's URL, taking what follows `/object/public/<bucket>/`. Limit and offset count the
  // grouped entries, folders included. Folders have null times, so `nulls first` puts them ahead
  // in either direction when sorting by time, and the entry name breaks ties to keep pages stable.
  const { rows } = await db.query<StoredObject & { entry: string; is_folder: boolean }>(
    `with members as (
       select p.id from public.profiles p where $7 and p.organization_id = $9::uuid
     ), referenced as (
       select substr(ref.path, strpos(ref.path, ref.marker) + length(ref.marker)) as name
       from public.media_items m
       cross join lateral (values (m.file_path), (m.thumbnail_path)) as paths(path)
       cross join lateral (select paths.path, '/object/public/' || $1 || '/' as marker) as ref
       where $7 and m.organization_id = $9::uuid and strpos(ref.path, ref.marker) > 0
     ), items as (
       select o.*, split_part(substr(o.name, length($2) + 1), '/', 1) as entry,
              strpos(substr(o.name, length($2) + 1), '/') > 0 as is_folder
       from storage.objects o
       where o.bucket_id = $1 and left(o.name, length($2)) = $2 and ($6::uuid is null or o.owner = $6::uuid)
         and (not $7 or o.owner = $8::uuid or o.owner in (select id from members)
              or o.name in (select name from referenced))
     ), entries as (
       select entry, is_folder, case when is_folder then null else min(id::text) end as object_id,
              case when is_folder then null else min(created_at) end as created_at,
              case when is_folder then null else min(updated_at) end as updated_at
       from items
       where $5 = '' or strpos(lower(entry), lower($5)) > 0
       group by entry, is_folder
     )
     select e.entry, e.is_folder, ${objectColumns('o')}
     from entries e left join storage.objects o on o.id::text = e.object_id
     order by e.${column === 'name' ? 'entry' : column} ${direction} nulls first, e.entry ${direction}
     limit $3 offset $4`,
    [bucket, prefix, options.limit, options.offset, options.search, options.ownerId ?? null,
      scoped, options.visibleTo?.userId ?? null, options.visibleTo?.organizationId ?? null],
  );
  // For a folder the left join finds no object and its columns are all null, so the entry gets a
  // plain null instead of an empty record.
  return rows.map(({ entry, is_folder, ...object }) => ({
    name: entry,
    is_folder,
    object: is_folder ? null : (object as StoredObject),
  }));
}

/** The object's file on disk. */
export function objectPath(settings: Settings, object: StoredObject): string {
  // Built from the version, not the key, so a path taken from an older row stops being valid once
  // the object is replaced.
  return objectFilePath(settings.storageDir, object.bucket_id, object.version);
}
