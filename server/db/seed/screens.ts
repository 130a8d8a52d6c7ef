/*
 * Gives the demo organization a screen that plays an image, a video and a group of two images.
 * seedScreens looks for the screen, picks an owner, stores the fixture files and then writes all
 * rows in one transaction. The stored map carries each file's path, size and hash from the storing
 * step to the rows. The screen's name marks the work as done and is checked twice, before the
 * files and again under the lock.
 */
import { createHash, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { putObject } from '../../storage/objects.ts';
import type { Database, Queryable } from '../types.ts';
import type { Settings } from '../../settings.ts';
import type { DemoOrganization } from './users.ts';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const fixturesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
/**
 * Also the key of the "already seeded" check: under another name the next run finds no screen and
 * creates one.
 */
export const DEMO_SCREEN_NAME = 'Recepção';
const BUCKET = 'media-files';

interface DemoFile {
  file: string;
  title: string;
  type: 'image' | 'video';
  contentType: string;
  /**
   * In seconds of play only where set; an item without it is stored with a null duration.
   */
  duration?: number;
}

const WELCOME: DemoFile = { file: 'demo-welcome.png', title: 'Boas-vindas', type: 'image', contentType: 'image/png' };
const VIDEO: DemoFile = { file: 'demo-video.mp4', title: 'Vídeo de demonstração', type: 'video', contentType: 'video/mp4', duration: 5 };
const PROMOS: DemoFile[] = [
  { file: 'demo-promo-1.png', title: 'Promoção da semana', type: 'image', contentType: 'image/png' },
  { file: 'demo-promo-2.png', title: 'Novidades', type: 'image', contentType: 'image/png' },
];

/** The object key uploads use: owner, upload time in ms, 9 random base-36 characters, extension. */
function objectKey(ownerId: string, file: string): string {
  let suffix = '';
  // randomInt(36) gives 0 to 35 and base 36 writes each as one character, 10 as "a" and 35 as "z",
  // so nine rounds give exactly nine characters.
  for (let i = 0; i < 9; i++) suffix += randomInt(36).toString(36);
  // The suffix keeps two files stored in the same millisecond apart. The extension is the part
  // after the last dot, "mp4" for demo-video.mp4.
  return `${ownerId}/${Date.now()}-${suffix}.${file.split('.').pop()}`;
}

/**
 * Serves lookups and "insert ... returning id" alike. No row gives null, which the callers that
 * insert rule out with a non-null assertion.
 */
async function firstId(tx: Queryable, sql: string, params: unknown[]): Promise<string | null> {
  const r = await tx.query<{ id: string }>(sql, params);
  return r.rows[0]?.id ?? null;
}

/**
 * The demo organization's screen with an image, a short video and a group assigned. Files go
 * through the storage module; media rows hold root-relative public URLs, since the seed cannot
 * know the origin the app will be opened at. Running it again changes nothing.
 */
export async function seedScreens(db: Database, settings: Settings, demo: DemoOrganization): Promise<void> {
  if (!demo.organizationId) return;
  // A check without the lock, so that a repeated run ends before it reads or stores any file.
  const existing = await db.query('select 1 from public.screens where organization_id = $1 and name = $2', [
    demo.organizationId,
    DEMO_SCREEN_NAME,
  ]);
  if (existing.rows.length > 0) return;

  // Prefers the organization's oldest admin profile, then the first of the demo users. With
  // neither there is no owner for the files and rows, and nothing is seeded.
  const adminId =
    (await firstId(db,
      `select p.id from public.profiles p join public.user_roles r on r.user_id = p.id
        where p.organization_id = $1 and r.role = 'admin' order by p.created_at limit 1`,
      [demo.organizationId])) ?? Object.values(demo.users)[0] ?? null;
  if (!adminId) return;

  // Keyed by the DemoFile object itself, so a lookup needs the same constant; an equal copy would
  // not be found.
  const stored = new Map<DemoFile, { path: string; size: number; hash: string }>();
  for (const media of [WELCOME, VIDEO, ...PROMOS]) {
    const body = readFileSync(join(fixturesDir, media.file));
    const { key } = await putObject(db, settings, {
      bucket: BUCKET,
      key: objectKey(adminId, media.file),
      body,
      contentType: media.contentType,
      cacheControl: '31536000',
      ownerId: adminId,
    });
    stored.set(media, {
      path: `/storage/v1/object/public/${BUCKET}/${key}`,
      size: body.length,
      hash: createHash('sha256').update(body).digest('hex'),
    });
  }

  await db.transaction(async (tx) => {
    // Another process may have seeded while the files were stored.
    await tx.query('select pg_advisory_xact_lock(7261005)');
    // The earlier answer may be outdated by now; under the lock it holds until this transaction
    // ends.
    const again = await tx.query('select 1 from public.screens where organization_id = $1 and name = $2', [
      demo.organizationId,
      DEMO_SCREEN_NAME,
    ]);
    if (again.rows.length > 0) return;

    const insertItem = async (media: DemoFile) => {
      // The assertion relies on the storing loop above having handled this file, so a new DemoFile
      // has to be added there too.
      const file = stored.get(media)!;
      return (await firstId(tx,
        `insert into public.media_items
           (title, organization_id, type, file_path, duration, size_bytes, category, status, uploaded_by,
            orientation, company, file_hash)
         values ($1, $2, $3, $4, $5, $6, 'Institucional', 'active', $7, 'horizontal', 'Avulso', $8)
         returning id`,
        [media.title, demo.organizationId, media.type, file.path, media.duration ?? null, file.size, adminId, file.hash]))!;
    };
    const welcomeId = await insertItem(WELCOME);
    const videoId = await insertItem(VIDEO);
    const promoIds = [];
    // Inserted one after another, so promoIds keeps the order of PROMOS, which becomes the order
    // within the group.
    for (const promo of PROMOS) promoIds.push(await insertItem(promo));

    const groupId = (await firstId(tx,
      `insert into public.media_groups (name, description, color, created_by, organization_id)
       values ('Promoções', 'Ofertas exibidas na recepção', '#F59E0B', $1, $2) returning id`,
      [adminId, demo.organizationId]))!;
    // Positions start at 0: "Promoção da semana" gets 0 and "Novidades" gets 1.
    for (const [position, id] of promoIds.entries()) {
      await tx.query('insert into public.group_media_items (group_id, media_item_id, order_position) values ($1, $2, $3)', [
        groupId,
        id,
        position,
      ]);
    }

    const screenId = (await firstId(tx,
      `insert into public.screens
         (name, description, location, status, resolution_width, resolution_height, is_active, organization_id, created_by)
       values ($1, 'Tela de boas-vindas da recepção', 'Recepção', 'playing', 1920, 1080, true, $2, $3) returning id`,
      [DEMO_SCREEN_NAME, demo.organizationId, adminId]))!;
    // Created a moment apart, so the loop plays them in this order.
    const assignments: [string | null, string | null, 'media' | 'group', number][] = [
      [welcomeId, null, 'media', 10],
      [videoId, null, 'media', 10],
      [null, groupId, 'group', 8],
    ];
    // now() stands still within a transaction, so the index is added as seconds: the image gets
    // +0, the video +1 and the group +2. Without it all three would share one created_at.
    for (const [index, [mediaId, group, type, duration]] of assignments.entries()) {
      await tx.query(
        `insert into public.screen_media_assignments
           (screen_id, media_item_id, media_group_id, assignment_type, display_duration, created_at)
         values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6::double precision))`,
        [screenId, mediaId, group, type, duration, index],
      );
    }
  });
}
