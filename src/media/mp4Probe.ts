import { isAbove1080p, isStandardResolution, standardResolutionList } from './resolutions.ts';

/**
 * Tells, before an upload, whether the TVs can play an MP4 or MOV file. It decodes nothing: it walks
 * the top-level boxes of the head and looks for the H.264, H.265 and AV1 byte patterns in the first
 * chunk of the file and, when the codec details are not there, in the last one. Whatever the file's
 * size, at most two chunks are read.
 */

export const MP4_PROBE_CHUNK_BYTES = 3 * 1024 * 1024;

export const h264ProfileNames: Readonly<Record<number, string>> = {
  66: 'Baseline',
  77: 'Main',
  88: 'Extended',
  100: 'High',
  110: 'High 10',
  122: 'High 4:2:2',
  244: 'High 4:4:4',
};

export const supportedH264Profiles: readonly number[] = [66, 77, 100];
export const maxH264Level = 4.2;

export const mp4ConversionHint =
  'Converta com: ffmpeg -i entrada.mp4 -c:v libx264 -profile:v main -level 4.1 -vf ' +
  `"scale='min(1080,iw)':-2"` +
  ' -c:a aac -movflags +faststart saida.mp4';

export const UNVERIFIED_WARNING = 'Não foi possível verificar a compatibilidade deste arquivo. Ele será enviado sem validação.';
export const FASTSTART_WARNING =
  'O arquivo não está otimizado para início rápido (faststart). Ele funciona depois de baixado, mas pode demorar a aparecer na primeira exibição.';

export type VideoCodec = 'avc' | 'hevc' | 'av1';

export interface Mp4ProbeInfo {
  /** A "ftyp" box was found among the top-level boxes. */
  parsed: boolean;
  /** Set when parsed: the index ("moov") comes before the media data ("mdat"). */
  faststart?: boolean;
  codec?: VideoCodec;
  profileIdc?: number;
  profileName?: string;
  /** level_idc / 10: 41 gives 4.1. */
  level?: number;
  width?: number;
  height?: number;
}

export interface Mp4Box {
  type: string;
  size: number;
  offset: number;
}

export interface VideoVerdict {
  errors: string[];
  warnings: string[];
}

export interface Mp4ProbeResult extends VideoVerdict {
  info: Mp4ProbeInfo;
}

const BOX_TYPE = /^[A-Za-z0-9 ]{4}$/;

export function findBytes(buffer: Uint8Array, text: string, start = 0): number {
  const first = text.charCodeAt(0);
  const last = buffer.length - text.length;
  // indexOf on the first byte is native and skips most of the buffer at once.
  for (let i = buffer.indexOf(first, start); i !== -1 && i <= last; i = buffer.indexOf(first, i + 1)) {
    let k = 1;
    while (k < text.length && buffer[i + k] === text.charCodeAt(k)) k++;
    if (k === text.length) return i;
  }
  return -1;
}

/** Start of the nearest occurrence that begins before `index`, or -1. */
export function findBytesBackward(buffer: Uint8Array, text: string, index: number): number {
  for (let i = Math.min(index - 1, buffer.length - text.length); i >= 0; i--) {
    let k = 0;
    while (k < text.length && buffer[i + k] === text.charCodeAt(k)) k++;
    if (k === text.length) return i;
  }
  return -1;
}

/** The top-level boxes; no box is entered. A box running past the buffer is listed and ends the walk. */
export function readMp4Boxes(buffer: Uint8Array): Mp4Box[] {
  const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const boxes: Mp4Box[] = [];
  let position = 0;
  while (buffer.length - position >= 8) {
    let size = view.getUint32(position);
    const type = String.fromCharCode(...buffer.subarray(position + 4, position + 8));
    if (size === 1) {
      if (buffer.length - position < 16) break;
      size = Number(view.getBigUint64(position + 8));
    }
    // Size 0 ("to the end of the file") cannot be followed in a chunk, so it ends the walk too.
    if (!BOX_TYPE.test(type) || size < 8) break;
    boxes.push({ type, size, offset: position });
    position += size;
  }
  return boxes;
}

export function inspectMp4Header(buffer: Uint8Array): Mp4ProbeInfo {
  const types = readMp4Boxes(buffer).map((box) => box.type);
  if (!types.includes('ftyp')) return { parsed: false };
  const moov = types.indexOf('moov');
  const mdat = types.indexOf('mdat');
  const faststart = moov !== -1 && (mdat === -1 || moov < mdat);
  return sniffVideoCodec(buffer, { parsed: true, faststart });
}

/** A match at index 0 is not a box type inside the buffer, so every search starts at 1. */
const found = (buffer: Uint8Array, text: string) => findBytes(buffer, text, 1);

export function sniffVideoCodec(buffer: Uint8Array, info: Mp4ProbeInfo): Mp4ProbeInfo {
  if (found(buffer, 'hvc1') !== -1 || found(buffer, 'hev1') !== -1) info.codec = 'hevc';
  else if (found(buffer, 'av01') !== -1) info.codec = 'av1';

  const config = found(buffer, 'avcC');
  if (config === -1) return info;
  info.codec = 'avc';
  if (config + 5 < buffer.length) {
    info.profileIdc = buffer[config + 5];
    info.profileName = h264ProfileNames[info.profileIdc] ?? `idc ${info.profileIdc}`;
  }
  if (config + 7 < buffer.length) info.level = buffer[config + 7] / 10;

  // The sample entry that holds the configuration: its size field stands 4 bytes before "avc1".
  const entryType = findBytesBackward(buffer, 'avc1', config);
  if (entryType > 4) {
    const start = entryType - 4;
    if (start + 36 <= buffer.length) {
      const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      info.width = view.getUint16(start + 32);
      info.height = view.getUint16(start + 34);
    }
  }
  return info;
}

export function videoCompatibilityVerdict(info: Mp4ProbeInfo): VideoVerdict {
  if (!info.parsed) return { errors: [], warnings: [UNVERIFIED_WARNING] };
  const errors: string[] = [];
  const warnings: string[] = [];

  if (info.codec === 'hevc') errors.push('Vídeo em H.265/HEVC. As TVs só reproduzem H.264.');
  else if (info.codec === 'av1') errors.push('Vídeo em AV1. As TVs só reproduzem H.264.');

  if (info.profileIdc !== undefined && !supportedH264Profiles.includes(info.profileIdc)) {
    errors.push(`Perfil H.264 "${info.profileName}" não é suportado pelas TVs. Use Baseline, Main ou High.`);
  }
  if (info.level !== undefined && info.level > maxH264Level) {
    errors.push(`Nível H.264 ${info.level.toFixed(1)} acima do limite ${maxH264Level.toFixed(1)} suportado pelas TVs.`);
  }
  const { width, height } = info;
  if (width && height) {
    if (isAbove1080p(width, height)) errors.push(`Resolução ${width}x${height} acima de 1080p. Use uma destas: ${standardResolutionList}.`);
    else if (!isStandardResolution(width, height)) warnings.push(`Resolução ${width}x${height} fora do padrão. O recomendado é: ${standardResolutionList}.`);
  }
  if (info.faststart === false) warnings.push(FASTSTART_WARNING);
  if (errors.length) errors.push(mp4ConversionHint);
  return { errors, warnings };
}

async function readBytes(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

/** Fails only when reading the file fails. */
export async function probeMp4(file: Blob, chunkSize = MP4_PROBE_CHUNK_BYTES): Promise<Mp4ProbeResult> {
  const headEnd = Math.min(chunkSize, file.size);
  const info = inspectMp4Header(await readBytes(file, 0, headEnd));
  if (info.parsed && info.profileIdc === undefined && file.size > headEnd) {
    // A file whose index follows the media data keeps its codec details at the end.
    sniffVideoCodec(await readBytes(file, Math.max(0, file.size - chunkSize), file.size), info);
  }
  return { ...videoCompatibilityVerdict(info), info };
}
