import { open } from 'node:fs/promises';
import { SIGNATURE_BYTES, SIGNATURE_MESSAGES, signatureFits } from '../../src/core/rules/mediaSignatures.ts';
import type { Member } from '../auth/standing.ts';
import type { Queryable } from '../db/types.ts';
import type { Settings } from '../settings.ts';
import { StorageError } from './errors.ts';

/**
 * What the bucket "media-files" takes: uploads by the roles that add media, of the kinds players
 * show, within their size and the organization's quota. The console checks the same in the
 * browser, but a script can skip the browser.
 */

export const MEDIA_BUCKET = 'media-files';

export type MediaKind = 'image' | 'video';

const KIND_BY_EXTENSION: Record<string, MediaKind> = {
  jpg: 'image', jpeg: 'image', png: 'image', mp4: 'video', mov: 'video', webm: 'video',
};

const UPLOADER_ROLES = new Set(['admin', 'employee', 'super_admin']);
const GB = 1024 ** 3;

export const UPLOAD_FORBIDDEN = 'Sem permissão para enviar arquivos de mídia.';
export const UNSUPPORTED_KIND = 'Tipo de arquivo não aceito. Envie imagens .jpg, .jpeg ou .png, ou vídeos .mp4, .mov ou .webm.';
export const NO_ORGANIZATION = 'Usuário sem organização associada.';

/** The kind a key names by its extension (any case); null for every other kind. */
export function mediaKindOfKey(key: string): MediaKind | null {
  const dot = key.lastIndexOf('.');
  if (dot < 0 || dot < key.lastIndexOf('/')) return null;
  return KIND_BY_EXTENSION[key.slice(dot + 1).toLowerCase()] ?? null;
}

const formatMb = (bytes: number) => `${Number((bytes / 1024 / 1024).toFixed(2))} MB`;

export function mediaTooLarge(kind: MediaKind, limit: number): StorageError {
  const what = kind === 'image' ? 'Imagens' : 'Vídeos';
  return new StorageError(413, 'Payload too large', `${what} devem ter no máximo ${formatMb(limit)}.`);
}

export function quotaMessage(usedBytes: number, limitGb: number): string {
  return `Limite de armazenamento da organização atingido (${(usedBytes / GB).toFixed(2)}GB/${limitGb}GB). `
    + 'Libere espaço ou solicite mais armazenamento.';
}

/** Refuses who may not upload and what is no media kind; answers the byte limit of the kind. */
export function mediaUploadLimit(settings: Settings, member: Member, key: string): { kind: MediaKind; limit: number } {
  if (!UPLOADER_ROLES.has(member.appRole)) throw new StorageError(403, 'Unauthorized', UPLOAD_FORBIDDEN);
  const kind = mediaKindOfKey(key);
  if (!kind) throw new StorageError(415, 'InvalidMimeType', UNSUPPORTED_KIND);
  const limit = kind === 'image' ? settings.mediaImageMaxBytes : settings.mediaVideoMaxBytes;
  return { kind, limit: Math.min(limit, settings.uploadLimitBytes) };
}

/**
 * Refuses a received file whose first bytes are not of the kind its key names: a text file
 * named ".png" would be stored, assigned, and fail on every TV.
 */
export async function checkMediaSignature(path: string, key: string, kind: MediaKind): Promise<void> {
  const file = await open(path, 'r');
  let head: Uint8Array;
  try {
    const buffer = new Uint8Array(SIGNATURE_BYTES);
    const { bytesRead } = await file.read(buffer, 0, SIGNATURE_BYTES, 0);
    head = buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
  const dot = key.lastIndexOf('.');
  if (!signatureFits(head, kind, dot < 0 ? '' : key.slice(dot))) {
    throw new StorageError(415, 'InvalidMimeType', SIGNATURE_MESSAGES[kind]);
  }
}

/** The organization's stored bytes and limit; an empty limit counts as 0. */
export async function organizationStorage(db: Queryable, organizationId: string): Promise<{ usedBytes: number; limitGb: number }> {
  const { rows } = await db.query<{ used: string | number; limit_gb: number | null }>(
    `select public.org_storage_bytes($1) as used, o.max_storage_gb as limit_gb
       from public.organizations o where o.id = $1`,
    [organizationId],
  );
  return { usedBytes: Number(rows[0]?.used ?? 0), limitGb: rows[0]?.limit_gb ?? 0 };
}

/**
 * Refuses an upload of `incomingBytes` that would take the uploader's organization past its
 * limit. The operator's uploads are library media, which the console never holds to a quota.
 */
export async function checkQuota(db: Queryable, member: Member, incomingBytes: number): Promise<void> {
  if (member.appRole === 'super_admin') return;
  if (!member.organizationId) throw new StorageError(403, 'Unauthorized', NO_ORGANIZATION);
  const { usedBytes, limitGb } = await organizationStorage(db, member.organizationId);
  if (usedBytes + incomingBytes > limitGb * GB) {
    throw new StorageError(413, 'QuotaExceeded', quotaMessage(usedBytes, limitGb));
  }
}

/**
 * The quota check that counts: inside the transaction that commits the object, under the
 * organization's lock, so that its parallel uploads take turns here and together never pass the
 * limit (each checked alone before the commit, they all would).
 */
export async function holdQuota(tx: Queryable, member: Member, incomingBytes: number): Promise<void> {
  if (member.appRole !== 'super_admin' && member.organizationId) {
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`talmero.storage-quota:${member.organizationId}`]);
  }
  await checkQuota(tx, member, incomingBytes);
}
