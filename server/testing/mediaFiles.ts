/**
 * Upload bodies for "media-files", which takes only bytes of the kind a key names. The head
 * opens as a JPEG (FF D8 FF) and holds an "ftyp" box type at bytes 4-7, so one body passes for
 * an image and for a video key alike.
 */
export const MEDIA_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d];

/** `size` bytes (at least the head) that open with `MEDIA_HEAD`; the rest is `fill`'s. */
export function mediaBytes(size = MEDIA_HEAD.length, fill: (i: number) => number = () => 0): Uint8Array<ArrayBuffer> {
  const bytes = Uint8Array.from({ length: Math.max(size, MEDIA_HEAD.length) }, (_, i) => fill(i));
  bytes.set(MEDIA_HEAD);
  return bytes;
}
