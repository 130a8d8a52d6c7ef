import { createElement, type ReactNode } from 'react';
import { SIGNATURE_BYTES, SIGNATURE_MESSAGES, signatureFits } from '../core/rules/mediaSignatures.ts';
import { toast } from '../ui/sonner.tsx';
import type { MediaKind } from './mediaForm.ts';
import { probeMp4, type Mp4ProbeResult } from './mp4Probe.ts';
import { isAbove1080p, isStandardResolution, standardResolutionList } from './resolutions.ts';

/** Checks a picked or dropped file passes before the wizard may upload it. */

export const maxVideoFileBytes = 35 * 1024 * 1024;
export const maxImageFileBytes = 2 * 1024 * 1024;
export const acceptedVideoExtensions = ['.mp4', '.mov', '.webm'] as const;
export const acceptedImageExtensions = ['.jpg', '.jpeg', '.png'] as const;
const probedVideoExtensions = ['.mp4', '.mov'];

export const REJECTED_TOAST_MS = 15_000;
export const WARNING_TOAST_MS = 10_000;

export interface ImageDimensions {
  width: number;
  height: number;
}

/** An error refuses the file; a warning lets it through with a remark. */
export interface FileCheck {
  error?: string;
  warning?: string;
}

export interface UploadChecks {
  /** The file's first bytes, enough to tell what it holds. */
  readHead: (file: File) => Promise<Uint8Array>;
  readImageDimensions: (file: File) => Promise<ImageDimensions | null>;
  probeMp4: (file: Blob) => Promise<Mp4ProbeResult>;
}

export const readFileHead = async (file: File): Promise<Uint8Array> => new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer());

const units = ['Bytes', 'KB', 'MB', 'GB'];

export function formatFileSize(bytes: number): string {
  if (bytes === 0) return '0 Bytes';
  let unit = 0;
  while (unit < units.length - 1 && bytes >= 1024 ** (unit + 1)) unit++;
  return `${Number((bytes / 1024 ** unit).toFixed(2))} ${units[unit]}`;
}

const kindOf = (file: File): MediaKind | null =>
  file.type.startsWith('video/') ? 'video' : file.type.startsWith('image/') ? 'image' : null;

const endsWithAny = (name: string, extensions: readonly string[]) => {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(extension));
};

/** The first rule the file breaks, as the text shown for it; none when the file is accepted. */
export function validateMediaFile(file: File, mediaType: MediaKind): string | null {
  const kind = kindOf(file);
  if (mediaType === 'video' && kind !== 'video') return 'Você selecionou "Vídeo". Por favor, envie apenas arquivos de vídeo';
  if (mediaType === 'image' && kind !== 'image') return 'Você selecionou "Imagem". Por favor, envie apenas arquivos de imagem';
  if (kind === 'video' && !endsWithAny(file.name, acceptedVideoExtensions)) {
    return `Formatos de vídeo aceitos: ${acceptedVideoExtensions.join(', ')}. Converta para .mp4 (H.264) antes de enviar`;
  }
  if (kind === 'image' && !endsWithAny(file.name, acceptedImageExtensions)) {
    return `Formatos de imagem aceitos: ${acceptedImageExtensions.join(', ')}`;
  }
  if (kind === 'video' && file.size > maxVideoFileBytes) {
    return `Vídeos devem ter no máximo ${formatFileSize(maxVideoFileBytes)} (este tem ${formatFileSize(file.size)}). Reduza a qualidade ou a duração antes de enviar`;
  }
  if (kind === 'image' && file.size > maxImageFileBytes) {
    return `Imagens devem ter no máximo ${formatFileSize(maxImageFileBytes)} (esta tem ${formatFileSize(file.size)})`;
  }
  return null;
}

/** The natural size of a picture, or none when the browser cannot decode it. */
export function readImageDimensions(file: File): Promise<ImageDimensions | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    image.src = url;
  });
}

export function imageResolutionCheck({ width, height }: ImageDimensions): FileCheck {
  if (isStandardResolution(width, height)) return {};
  if (isAbove1080p(width, height)) return { error: `Resolução ${width}x${height} acima de 1080p. Use uma destas: ${standardResolutionList}` };
  return { warning: `Resolução ${width}x${height} fora do padrão. O recomendado é: ${standardResolutionList}` };
}

export async function checkImageResolution(file: File, read = readImageDimensions): Promise<FileCheck> {
  const dimensions = await read(file);
  return dimensions ? imageResolutionCheck(dimensions) : {};
}

/** Only MP4 and MOV are probed; a WebM passes as it is. */
export async function checkVideoCompatibility(file: File, probe = probeMp4): Promise<FileCheck> {
  if (!endsWithAny(file.name, probedVideoExtensions)) return {};
  try {
    const { errors, warnings } = await probe(file);
    if (errors.length) return { error: errors.join(' ') };
    return warnings.length ? { warning: warnings[0] } : {};
  } catch (error) {
    // An unreadable file still goes up; the platform and the player have the last word.
    console.warn('Video probe failed:', error);
    return {};
  }
}

/** The file's first bytes against its kind; an unreadable file is refused as well. */
export async function checkSignature(file: File, kind: MediaKind, readHead = readFileHead): Promise<string | null> {
  try {
    const head = await readHead(file);
    const dot = file.name.lastIndexOf('.');
    return signatureFits(head, kind, dot < 0 ? '' : file.name.slice(dot)) ? null : SIGNATURE_MESSAGES[kind];
  } catch (error) {
    console.warn('File read failed:', error);
    return SIGNATURE_MESSAGES[kind];
  }
}

export type FileVerdict = { accepted: false; reason: string } | { accepted: true; warning?: string };

export async function examineFile(
  file: File,
  mediaType: MediaKind,
  checks: UploadChecks = { readHead: readFileHead, readImageDimensions, probeMp4 },
): Promise<FileVerdict> {
  const rejection = validateMediaFile(file, mediaType) ?? await checkSignature(file, mediaType, checks.readHead);
  if (rejection) return { accepted: false, reason: rejection };
  const check = kindOf(file) === 'video'
    ? await checkVideoCompatibility(file, checks.probeMp4)
    : await checkImageResolution(file, checks.readImageDimensions);
  if (check.error) return { accepted: false, reason: check.error };
  return check.warning ? { accepted: true, warning: check.warning } : { accepted: true };
}

/** Toast texts are joined by line breaks, which a toast shows only with pre-line white space. */
function lines(text: string): ReactNode {
  return createElement('span', { className: 'whitespace-pre-line' }, text);
}

/**
 * Examines the files one after the other, in their order, reports the rejected ones and the
 * warnings in one toast each, and hands on the first accepted file (the others are dropped).
 */
export async function processSelectedFiles(
  files: readonly File[],
  mediaType: MediaKind,
  onAccepted: (file: File) => void,
  checks?: UploadChecks,
): Promise<void> {
  const rejected: string[] = [];
  const warnings: string[] = [];
  let first: File | null = null;
  for (const file of files) {
    const verdict = await examineFile(file, mediaType, checks);
    if (!verdict.accepted) {
      rejected.push(`${file.name}: ${verdict.reason}`);
      continue;
    }
    if (verdict.warning) warnings.push(`${file.name}: ${verdict.warning}`);
    first ??= file;
  }
  if (rejected.length) toast.error(lines(`Arquivos rejeitados:\n${rejected.join('\n')}`), { duration: REJECTED_TOAST_MS });
  if (warnings.length) toast.warning(lines(warnings.join('\n')), { duration: WARNING_TOAST_MS });
  if (first) onAccepted(first);
}
