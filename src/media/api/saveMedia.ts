/*
 * Creates media items from either a link or an uploaded file. Both saves check the user, settle
 * the owning organization, insert one `media_items` row, then use its id to assign screens and add
 * schedules, show a toast and refetch. The upload path puts two steps in front of that: a storage
 * quota check for non-library media, and the upload itself, which must come before the row because
 * the row stores the object's public URL. Refusals and errors end as toasts and not as thrown
 * errors, so callers get no success flag.
 */
import { authedInvoke, backendClient } from '../../core/backendClient.ts';
import { NOT_AUTHENTICATED_MESSAGE } from '../../core/errors.ts';
import { toast } from '../../ui/sonner.tsx';
import type { MediaFormValues } from '../mediaForm.ts';

/** The add-media wizard's two saves. Each runs its steps strictly in order and ends in one toast. */

export const MEDIA_BUCKET = 'media-files';
const NO_ORGANIZATION = 'Usuário sem organização associada';

/** The bucket through the storage client, which loads with the pages that use it. */
export async function mediaBucket() {
  return (await backendClient.storage()).from(MEDIA_BUCKET);
}

export interface SaveContext {
  /**
   * null ends both saves with a toast before anything is written.
   */
  userId: string | null;
  /**
   * Used only for non-library media, where null means the save is refused.
   */
  profileOrganizationId: string | null;
  /** Reads the media lists again after a save. */
  refetch: () => Promise<void>;
  /** Nine base-36 characters; random unless a test fixes them. */
  randomSuffix?: () => string;
  /**
   * Clock for the object key, in milliseconds; `Date.now` when left out.
   */
  now?: () => number;
}

function randomBase36(): string {
  let text = '';
  // Each round adds exactly one digit from 0 to 35: a random 0.5 gives 18, written "i". Building
  // digit by digit keeps the length at nine.
  for (let i = 0; i < 9; i++) text += Math.floor(Math.random() * 36).toString(36);
  return text;
}

/** Owner, upload time in ms, nine random characters, and the extension as the name writes it. */
export function mediaObjectKey(userId: string, fileName: string, now: number, suffix: string): string {
  // The last dot counts: "clip.final.MP4" with user "u1", time 1700000000000 and suffix
  // "abc123xyz" gives "u1/1700000000000-abc123xyz.MP4".
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1) : '';
  return `${userId}/${now}-${suffix}.${extension}`;
}

/** null for library media aimed at every organization; undefined when none can be settled. */
function targetOrganization(values: MediaFormValues, profileOrganizationId: string | null): string | null | undefined {
  // null and undefined differ for the callers: null is stored as the row's organization, while
  // undefined stops the save.
  if (values.isLibraryMedia) return values.targetOrganizationId === 'all' ? null : values.targetOrganizationId;
  return profileOrganizationId ?? undefined;
}

/** The chosen screens' assignments in one insert, then their schedules one by one; failures go on. */
async function assignAndSchedule(mediaId: string, values: MediaFormValues): Promise<void> {
  // Library media is never tied to screens here, and an empty choice returns before an empty
  // insert is sent.
  if (values.isLibraryMedia || values.selectedScreens.length === 0) return;
  const { error } = await backendClient
    .from('screen_media_assignments')
    .insert(values.selectedScreens.map((screenId) => ({ screen_id: screenId, media_item_id: mediaId, assignment_type: 'media', is_active: true })));
  if (error) {
    console.error('Assignment error:', error);
    toast.error('Mídia criada, mas erro ao associar com terminais');
  }
  // A schedule needs the switch, at least one day and both times. If one is missing, the
  // assignments stand without a schedule.
  if (!values.scheduleEnabled || values.scheduleDays.length === 0 || !values.scheduleStartTime || !values.scheduleEndTime) return;
  // Sorts a copy, since `sort` works in place and the array belongs to the form values; [5, 1, 3]
  // is sent as [1, 3, 5].
  const days = [...values.scheduleDays].sort((a, b) => a - b);
  for (const screenId of values.selectedScreens) {
    const schedule = await backendClient.from('screen_schedules').insert({
      screen_id: screenId,
      media_item_id: mediaId,
      start_time: values.scheduleStartTime,
      end_time: values.scheduleEndTime,
      days_of_week: days,
      is_active: true,
      priority: 0,
    });
    if (schedule.error) console.error('Schedule error:', schedule.error);
  }
}

/**
 * The columns both saves share; each caller adds `file_path` and its own extra column.
 */
function rowOf(values: MediaFormValues, userId: string, organizationId: string | null) {
  return {
    title: values.title.trim(),
    type: values.mediaType,
    uploaded_by: userId,
    organization_id: organizationId,
    status: 'active',
    orientation: values.orientation,
    category: values.category,
    company: values.company,
    is_library_media: values.isLibraryMedia ?? false,
  };
}

export async function saveLinkMedia(values: MediaFormValues, ctx: SaveContext): Promise<void> {
  try {
    if (!ctx.userId) {
      toast.error(NOT_AUTHENTICATED_MESSAGE);
      return;
    }
    const organizationId = targetOrganization(values, ctx.profileOrganizationId);
    if (organizationId === undefined) {
      toast.error(NO_ORGANIZATION);
      return;
    }
    // A link has no stored object, so the same URL fills both columns. The row is read back
    // because the next step needs its id.
    const { data, error } = await backendClient
      .from('media_items')
      .insert({ ...rowOf(values, ctx.userId, organizationId), file_path: values.url, external_url: values.url })
      .select()
      .single();
    if (error || !data) {
      console.error('Save error:', error);
      toast.error('Erro ao salvar mídia');
      return;
    }
    await assignAndSchedule((data as { id: string }).id, values);
    toast.success(values.isLibraryMedia && organizationId === null ? 'Mídia adicionada à biblioteca global com sucesso!' : 'Mídia adicionada com sucesso!');
    await ctx.refetch();
  } catch (error) {
    console.error('Error:', error);
    toast.error('Erro ao adicionar mídia');
  }
}

/** Best effort: an object no row points at would count against the quota for good. */
async function removeOrphan(key: string): Promise<void> {
  // Errors are logged whether returned or thrown, so a failed cleanup adds no second toast.
  try {
    const { error } = await (await mediaBucket()).remove([key]);
    if (error) console.error('Orphan removal error:', error);
  } catch (error) {
    console.error('Orphan removal error:', error);
  }
}

export async function uploadAndSaveMedia(file: File, values: MediaFormValues, ctx: SaveContext): Promise<void> {
  try {
    if (!ctx.userId) {
      toast.error(NOT_AUTHENTICATED_MESSAGE);
      return;
    }
    if (!values.isLibraryMedia) {
      // A failed check lets the upload go on: the platform holds the quota too.
      const { data, error } = await authedInvoke<{ allowed?: boolean; current?: number; limit?: number }>('check-org-limits', { resource_type: 'storage_gb' });
      // Only an explicit `false` stops the upload; an answer without `allowed` passes.
      if (!error && data && data.allowed === false) {
        toast.error(`Limite de armazenamento atingido (${data.current}GB/${data.limit}GB). Libere espaço ou solicite upgrade do plano.`);
        return;
      }
    }
    const organizationId = targetOrganization(values, ctx.profileOrganizationId);
    if (organizationId === undefined) {
      toast.error(NO_ORGANIZATION);
      return;
    }
    // Kept in one constant because the upload, the public URL and the orphan removal must all name
    // the same object.
    const key = mediaObjectKey(ctx.userId, file.name, (ctx.now ?? Date.now)(), (ctx.randomSuffix ?? randomBase36)());
    const bucket = await mediaBucket();
    // 31536000 seconds is 365 days. Such a long cache life suits keys that are made anew for each
    // upload.
    const upload = await bucket.upload(key, file, { cacheControl: '31536000' });
    if (upload.error) {
      console.error('Upload error:', upload.error);
      toast.error('Erro no upload do arquivo');
      return;
    }
    const publicUrl = bucket.getPublicUrl(key).data.publicUrl;
    const { data, error } = await backendClient
      .from('media_items')
      .insert({ ...rowOf(values, ctx.userId, organizationId), file_path: publicUrl, size_bytes: file.size })
      .select()
      .single();
    if (error || !data) {
      console.error('Database error:', error);
      toast.error('Erro ao salvar metadados');
      // The object is already in the bucket at this point, so a refused row has to take it away
      // again.
      await removeOrphan(key);
      return;
    }
    await assignAndSchedule((data as { id: string }).id, values);
    toast.success(values.isLibraryMedia && organizationId === null ? 'Arquivo enviado para biblioteca global com sucesso!' : 'Arquivo enviado com sucesso!');
    await ctx.refetch();
  } catch (error) {
    console.error('Upload error:', error);
    toast.error('Erro inesperado no upload');
  }
}
