const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
  csv: 'text/csv',
  apk: 'application/vnd.android.package-archive',
  zip: 'application/zip',
};

export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}(\s*;\s*[a-z0-9_-]+=("[^"\r\n]*"|[^\s;"]+))*$/i;

export function contentTypeFromKey(key: string): string | null {
  const dot = key.lastIndexOf('.');
  if (dot < 0 || dot < key.lastIndexOf('/')) return null;
  return BY_EXTENSION[key.slice(dot + 1).toLowerCase()] ?? null;
}

/**
 * The first usable type among those the client declared, else one guessed from the key's
 * extension. The generic octet-stream type is what clients send when they do not know.
 */
export function resolveContentType(key: string, ...declared: (string | null | undefined)[]): string {
  for (const value of declared) {
    const type = value?.trim();
    if (type && type.length <= 255 && MEDIA_TYPE.test(type) && type.toLowerCase() !== DEFAULT_CONTENT_TYPE) return type;
  }
  return contentTypeFromKey(key) ?? DEFAULT_CONTENT_TYPE;
}

/** "31536000" (the client's field) and "max-age=31536000" (its header) both mean max-age=31536000. */
export function normalizeCacheControl(value: string | null | undefined): string {
  const v = value?.trim() ?? '';
  if (/^\d{1,10}$/.test(v)) return `max-age=${Number(v)}`;
  if (v.length > 0 && v.length <= 200 && /^[a-z0-9=, -]+$/i.test(v)) return v;
  return 'max-age=3600';
}
