/*
 * Converts a stored news item into a media item: it reads the row, fetches the picture, renders,
 * uploads two objects and inserts the media row. Database work in `generateNewsMedia` runs under
 * the service identity, so the requester's rights play no part there; `mayConvert` answers that
 * question separately, as the caller. The quota is checked before the uploads and again under a
 * lock beside the insert. From the first upload on, a failure deletes the objects already stored.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { PlatformContext } from '../../context.ts';
import { serviceIdentity, withIdentity } from '../../db/identity.ts';
import { deleteObjects, putObject } from '../../storage/objects.ts';
import { MAX_PICTURE_PIXELS, pictureHeader, renderNewsImage } from './newsImage.ts';
import { Turns } from './turns.ts';
import { webAddress } from './feedItems.ts';

export const BUCKET = 'media-files';
export const NEWS_CATEGORY = 'Notícias';

/**
 * Carries an HTTP status along with a text meant for the user.
 */
export class NewsMediaError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export const NEWS_MEDIA_TEXTS = {
  notFound: 'Notícia não encontrada.',
  quota: 'O limite de armazenamento da organização foi atingido; libere espaço ou peça mais.',
  busy: 'Muitas conversões em andamento; tente novamente em instantes',
} as const;

// Rendering holds a 1920×1080 canvas: a few at a time per process.
const renders = new Turns(3, 15_000, () => new NewsMediaError(503, NEWS_MEDIA_TEXTS.busy));

interface NewsRow {
  id: string;
  organization_id: string;
  title: string;
  description: string | null;
  published_at: string | null;
  link: string | null;
  image_url: string | null;
  widget_name: string;
}

/** The object key form of the media library: `{user id}/{epoch ms}-{9 base36}.{ext}`. */
export function mediaObjectKey(userId: string, ext: string, now = Date.now()): string {
  // Nine random characters keep apart keys made for one user in the same millisecond, such as the
  // image and its thumbnail.
  const random = [...randomBytes(9)].map((b) => (b % 36).toString(36)).join('');
  return `${userId}/${now}-${random}.${ext}`;
}

/** The news picture when it can be had: through the guarded fetcher, of a known format and size. */
async function fetchPicture(ctx: Pick<PlatformContext, 'outbound'>, url: string | null): Promise<Buffer | null> {
  // Items without a usable address end here, which is what allows the `url!` below.
  if (!webAddress(url)) return null;
  try {
    const answer = await ctx.outbound.fetch(url!, { accept: 'image/png, image/jpeg, image/webp, image/gif' });
    const header = pictureHeader(answer.body);
    // The limit applies to the declared pixels, before decoding: 8000×5000 is exactly 40,000,000
    // and passes, one more row does not.
    if (!header || header.width * header.height > MAX_PICTURE_PIXELS || header.width === 0 || header.height === 0) return null;
    return answer.body;
  } catch {
    // A failed download costs the picture, not the conversion: the news is then drawn on the plain
    // gradient.
    return null;
  }
}

const GB = 1024 ** 3;

/** Bytes the organization's media take, against its limit (null: none set). */
async function storageRoom(tx: { query: <T>(sql: string, params?: unknown[]) => Promise<{ rows: T[] }> }, organizationId: string) {
  // Both values are subqueries, so a row comes back even for an organization without media, with
  // `used` at 0.
  const { rows } = await tx.query<{ used: string | number; limit_gb: number | null }>(
    `select coalesce((select sum(size_bytes) from public.media_items where organization_id = $1), 0) as used,
            (select max_storage_gb from public.organizations where id = $1) as limit_gb`,
    [organizationId],
  );
  // Null means unlimited, while 0 stays a limit that nothing fits in. A limit of 2 becomes
  // 2,147,483,648 bytes.
  const limit = rows[0]?.limit_gb;
  return { used: Number(rows[0]?.used ?? 0), limit: limit === null || limit === undefined ? null : limit * GB };
}

/**
 * Renders a news item into an image, stores it (and its thumbnail) under the requester's prefix
 * and inserts the media item in the news item's own organization, within its storage quota.
 * Nothing is left behind when any step fails.
 */
export async function generateNewsMedia(ctx: Pick<PlatformContext, 'db' | 'settings' | 'outbound'>, newsItemId: string, userId: string): Promise<Record<string, unknown>> {
  const service = <T>(fn: Parameters<typeof withIdentity<T>>[2]) => withIdentity(ctx.db, serviceIdentity, fn);
  const news = await service(async (tx) => (await tx.query<NewsRow>(
    `select i.id, i.organization_id, i.title, i.description, i.published_at, i.link, i.image_url, w.name as widget_name
       from public.rss_feed_items i join public.rss_widgets w on w.id = i.widget_id where i.id = $1`, [newsItemId])).rows[0]);
  if (!news) throw new NewsMediaError(404, NEWS_MEDIA_TEXTS.notFound);

  // The turn is taken before the download, so waiting requests hold no picture in memory; a slow
  // download occupies the turn too.
  const release = await renders.take();
  let rendered: { image: Buffer; thumbnail: Buffer };
  try {
    const picture = await fetchPicture(ctx, news.image_url);
    rendered = await renderNewsImage({
      title: news.title, description: news.description, source: news.widget_name,
      publishedAt: news.published_at ? new Date(news.published_at).toISOString() : null, picture,
    });
  } finally {
    // Given back on failure as well, or failed renders would use up the turns for good.
    release();
  }

  const size = rendered.image.length + rendered.thumbnail.length;
  const before = await service((tx) => storageRoom(tx, news.organization_id));
  // Checked without the lock, to spare the uploads when there is plainly no room. The check inside
  // the transaction is the one that decides.
  if (before.limit !== null && before.used + size > before.limit) throw new NewsMediaError(413, NEWS_MEDIA_TEXTS.quota);

  const imageKey = mediaObjectKey(userId, 'jpg');
  const thumbKey = mediaObjectKey(userId, 'jpg');
  // Keys join this list after their upload succeeds, and it is what the cleanup deletes.
  const stored: string[] = [];
  try {
    for (const [key, body] of [[imageKey, rendered.image], [thumbKey, rendered.thumbnail]] as const) {
      await putObject(ctx.db, ctx.settings, { bucket: BUCKET, key, body, contentType: 'image/jpeg', cacheControl: '31536000', ownerId: userId });
      stored.push(key);
    }
    const publicPath = (key: string) => `/storage/v1/object/public/${BUCKET}/${key}`;
    return await withIdentity(ctx.db, serviceIdentity, async (tx) => {
      // One conversion of an organization at a time decides against its quota.
      await tx.query(`select pg_advisory_xact_lock(hashtext('talmero.storage.' || $1))`, [news.organization_id]);
      // Read again under the lock, since another conversion may have inserted media since the
      // first check. The lock lasts until the transaction ends, so the next holder counts this
      // row. With 10 bytes free, two conversions of 6 cannot both pass.
      const room = await storageRoom(tx, news.organization_id);
      if (room.limit !== null && room.used + size > room.limit) throw new NewsMediaError(413, NEWS_MEDIA_TEXTS.quota);
      // The title is cut to 200 code points, not UTF-16 units, so an emoji at the limit is not
      // split in half.
      const { rows } = await tx.query<Record<string, unknown>>(
        `insert into public.media_items
           (title, type, file_path, thumbnail_path, size_bytes, file_hash, category, status, organization_id, uploaded_by, orientation, external_url)
         values ($1, 'image', $2, $3, $4, $5, $6, 'active', $7, $8, 'horizontal', $9)
         returning *`,
        [[...news.title.trim()].slice(0, 200).join(''), publicPath(imageKey), publicPath(thumbKey), rendered.image.length,
          createHash('sha256').update(rendered.image).digest('hex'), NEWS_CATEGORY, news.organization_id, userId, webAddress(news.link)],
      );
      return rows[0];
    });
  } catch (error) {
    // A failed cleanup is swallowed so that the caller gets the error that caused it, such as the
    // 413.
    await deleteObjects(ctx.db, ctx.settings, BUCKET, stored).catch(() => undefined);
    throw error;
  }
}

/** Whether the user may convert the news item: signed in, and a writer of its organization. */
export async function mayConvert(asCaller: <T>(fn: (tx: { query: <R>(sql: string, params?: unknown[]) => Promise<{ rows: R[] }> }) => Promise<T>) => Promise<T>, newsItemId: string): Promise<boolean> {
  return asCaller(async (tx) => {
    const { rows } = await tx.query<{ may_write: boolean }>(
      'select public.can_write_org(organization_id) as may_write from public.rss_feed_items where id = $1', [newsItemId]);
    // An item that is missing, or hidden from the caller, yields no row and counts as a refusal,
    // as does a null from the database function.
    return rows[0]?.may_write === true;
  });
}
