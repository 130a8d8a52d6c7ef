/**
 * What a media file's first bytes say it is. A name or a declared type can be anything (a text
 * file renamed ".png"); the TV decodes the bytes. Shared by the uploader and the storage bucket.
 */

export type MediaKind = 'image' | 'video';

/** How many leading bytes the check needs. */
export const SIGNATURE_BYTES = 12;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
// An ISO base media file (MP4, MOV) opens with a box whose type sits at bytes 4-7: "ftyp", or, in
// older QuickTime files, one of the atoms they may start with.
const ISO_FIRST_BOXES = new Set(['ftyp']);
const QUICKTIME_FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

const startsWith = (head: Uint8Array, signature: number[]) => signature.every((byte, i) => head[i] === byte);
const boxType = (head: Uint8Array) => (head.length >= 8 ? String.fromCharCode(...head.subarray(4, 8)) : '');

/** Whether the leading bytes fit a file of this kind and extension (".png", ".mov", ...; any case). */
export function signatureFits(head: Uint8Array, kind: MediaKind, extension: string): boolean {
  if (kind === 'image') return startsWith(head, PNG) || startsWith(head, JPEG);
  if (startsWith(head, EBML)) return true;
  const first = boxType(head);
  return extension.toLowerCase().replace(/^\./, '') === 'mov' ? QUICKTIME_FIRST_BOXES.has(first) : ISO_FIRST_BOXES.has(first);
}

export const SIGNATURE_MESSAGES: Record<MediaKind, string> = {
  image: 'O conteúdo do arquivo não é uma imagem PNG ou JPEG. Envie a imagem original, sem apenas renomeá-la.',
  video: 'O conteúdo do arquivo não é um vídeo MP4, MOV ou WebM. Converta para .mp4 (H.264) antes de enviar.',
};
