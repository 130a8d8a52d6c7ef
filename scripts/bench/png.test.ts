/*
 * Builds small solid-colour PNGs in memory and checks that pngMeanLuma returns their brightness,
 * with unfiltered rows and with rows stored through filter 1. A last case decodes an image from
 * disk, so a file the helper did not produce is covered too. The helper and the decoder share
 * nothing but the PNG bytes.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pngMeanLuma } from './png.ts';

function png(width: number, height: number, rgb: [number, number, number], filter = 0): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The last four bytes are the chunk's CRC, left at zero; pngMeanLuma steps over that field
    // without checking it.
    return Buffer.concat([len, Buffer.from(type, 'ascii'), data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(filter);
    for (let x = 0; x < width; x++) {
      // Filter 1 (sub) stores the difference to the pixel on the left.
      if (filter === 1 && x > 0) rows.push(0, 0, 0);
      else rows.push(...rgb);
    }
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))), chunk('IEND', Buffer.alloc(0))]);
}

describe('pngMeanLuma', () => {
  it.each([
    ['black', [0, 0, 0], 0, 0],
    ['white', [255, 255, 255], 0, 255],
    ['grey through the sub filter', [100, 100, 100], 1, 100],
  ] as const)('reads %s', (_name, rgb, filter, luma) => {
    expect(pngMeanLuma(png(8, 4, [...rgb] as [number, number, number], filter))).toBeCloseTo(luma, 0);
  });

  it('reads a real drawn image as bright', () => {
    expect(pngMeanLuma(readFileSync('server/db/fixtures/demo-welcome.png'))).toBeGreaterThan(60);
  });
});
