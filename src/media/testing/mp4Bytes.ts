import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Byte builders for MP4 probe tests: boxes are laid out as ISO/IEC 14496-12 writes them. */

export function bytes(...parts: (Uint8Array | number[] | string)[]): Uint8Array<ArrayBuffer> {
  const arrays = parts.map((part) => (typeof part === 'string' ? ascii(part) : Uint8Array.from(part)));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let offset = 0;
  for (const a of arrays) {
    out.set(a, offset);
    offset += a.length;
  }
  return out;
}

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** A box with a 32-bit size; `size` overrides the true one (to announce more than is there). */
export function box(type: string, payload: Uint8Array = new Uint8Array(), size = 8 + payload.length): Uint8Array {
  return bytes(u32(size), type, payload);
}

/** A box with size 1 and its real size as a 64-bit number after the type. */
export function box64(type: string, payload: Uint8Array = new Uint8Array(), size = 16 + payload.length): Uint8Array {
  const high = Math.floor(size / 2 ** 32);
  return bytes(u32(1), type, u32(high), u32(size % 2 ** 32), payload);
}

export function ftyp(brand = 'isom'): Uint8Array {
  return box('ftyp', bytes(brand, u32(512), 'isomiso2avc1mp41'));
}

/** The H.264 decoder configuration: version 1, profile, compatibility, level, then no parameter sets. */
export function avcC(profile: number, level: number): Uint8Array {
  return box('avcC', bytes([1, profile, 0, level, 0xff, 0xe0, 0]));
}

/** A VisualSampleEntry "avc1" of the given coded size holding `config`. */
export function avc1(width: number, height: number, config: Uint8Array): Uint8Array {
  const fields = bytes(
    [0, 0, 0, 0, 0, 0, 0, 1], // reserved, data_reference_index
    new Array(16).fill(0), // pre_defined, reserved, pre_defined
    [width >> 8, width & 0xff, height >> 8, height & 0xff],
    u32(0x00480000), u32(0x00480000), u32(0), [0, 1], // resolutions, reserved, frame_count
    new Array(32).fill(0), [0, 0x18, 0xff, 0xff], // compressorname, depth, pre_defined
  );
  return box('avc1', bytes(fields, config));
}

/** moov > trak > stsd-like nesting, enough for the probe (it only searches patterns). */
export function moovWith(entry: Uint8Array): Uint8Array {
  return box('moov', box('trak', box('stsd', bytes(u32(0), u32(1), entry))));
}

/** Made by scripts/make-media-fixtures.ts --test-media; tests run from the repository root. */
export const MEDIA_FIXTURES_DIR = 'e2e/fixtures/media';

export function readFixture(name: string, type = 'video/mp4'): File {
  return new File([readFileSync(join(MEDIA_FIXTURES_DIR, name))], name, { type });
}
