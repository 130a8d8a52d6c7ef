/**
 * Draws the demo media under server/db/fixtures/: three PNGs written with zlib alone, and, with
 * --video, the short H.264 clip made by the system's ffmpeg (Main profile, yuv420p, moov first so
 * TVs start playing before the whole file has arrived).
 *
 * With --test-media it also makes, with the same ffmpeg, the small files the media tests hand to the
 * uploader and the MP4 probe, under e2e/fixtures/media/ (read by unit and browser tests alike).
 *
 *   npx tsx scripts/make-media-fixtures.ts [--video] [--test-media]
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const repoDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(repoDir, 'server', 'db', 'fixtures');
const testMediaDir = join(repoDir, 'e2e', 'fixtures', 'media');
const FFMPEG = '/usr/bin/ffmpeg';
const WIDTH = 960;
const HEIGHT = 540;

type Rgb = [number, number, number];
type Painter = (x: number, y: number) => Rgb;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGB, 8 bits, each row filtered with "Up" (rows of a flat drawing then cost next to nothing). */
export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) row.set(paint(x, y).map((v) => Math.max(0, Math.min(255, Math.round(v)))), x * 3);
    const offset = y * (stride + 1);
    raw[offset] = 2;
    for (let i = 0; i < stride; i++) raw[offset + 1 + i] = (row[i] - prev[i]) & 0xff;
    prev = row;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const images: Record<string, Painter> = {
  // Welcome: a deep blue sky with a sun and a horizon band.
  'demo-welcome.png': (x, y) => {
    if (inCircle(x, y, 700, 200, 90)) return [255, 214, 10];
    if (y > 400) return y > 420 ? [14, 116, 144] : [240, 240, 240];
    return mix([30, 58, 138], [59, 130, 246], y / 400);
  },
  // Promotion: warm diagonal stripes behind a white card.
  'demo-promo-1.png': (x, y) => {
    if (x > 180 && x < 780 && y > 140 && y < 400) return y < 180 ? [234, 88, 12] : [255, 255, 255];
    return Math.floor((x + y) / 60) % 2 === 0 ? [249, 115, 22] : [245, 158, 11];
  },
  // Promotion: green tiles with three dots, as a simple "products" grid.
  'demo-promo-2.png': (x, y) => {
    for (const cx of [240, 480, 720]) if (inCircle(x, y, cx, 270, 70)) return [255, 255, 255];
    return (Math.floor(x / 120) + Math.floor(y / 120)) % 2 === 0 ? [16, 185, 129] : [5, 150, 105];
  },
};

for (const [name, paint] of Object.entries(images)) {
  const png = encodePng(WIDTH, HEIGHT, paint);
  writeFileSync(join(outDir, name), png);
  console.log(`${name}: ${png.length} bytes`);
}

if (process.argv.includes('--video')) {
  execFileSync(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=5',
    '-c:v', 'libx264', '-profile:v', 'main', '-level', '3.1', '-pix_fmt', 'yuv420p',
    '-preset', 'veryslow', '-crf', '30', '-g', '50', '-movflags', '+faststart', '-an',
    join(outDir, 'demo-video.mp4'),
  ], { stdio: 'inherit' });
  console.log('demo-video.mp4 written');
}

interface TestClip {
  name: string;
  size: string;
  /** Encoder arguments after the input. */
  codec: string[];
  faststart: boolean;
}

// What each clip is for: the probe's verdict on it is pinned in src/media/mp4Probe.test.ts.
const testClips: TestClip[] = [
  // Plays on every TV: no remark at all.
  { name: 'h264-main-720p.mp4', size: '1280x720', codec: ['-c:v', 'libx264', '-profile:v', 'main', '-level', '3.1'], faststart: true },
  // The same stream with its index after the media data: only the tail holds the codec details.
  { name: 'h264-main-720p-moov-end.mp4', size: '1280x720', codec: ['-c:v', 'libx264', '-profile:v', 'main', '-level', '3.1'], faststart: false },
  { name: 'h264-high-1080p.mp4', size: '1920x1080', codec: ['-c:v', 'libx264', '-profile:v', 'high', '-level', '4.0'], faststart: true },
  // Above 1080p, at the level such a size needs: refused for both.
  { name: 'h264-high-1440p.mp4', size: '2560x1440', codec: ['-c:v', 'libx264', '-profile:v', 'high', '-level', '5.1'], faststart: true },
  { name: 'hevc-720p.mp4', size: '1280x720', codec: ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'], faststart: true },
];

// Flat pictures with one box: a few KB each, whatever the size.
const testImages = [
  { name: 'image-1920x1080.png', size: '1920x1080' },
  { name: 'image-1080x1920.png', size: '1080x1920' },
  { name: 'image-1366x768.png', size: '1366x768' },
  { name: 'image-1920x1280.png', size: '1920x1280' },
  { name: 'image-1280x720.jpg', size: '1280x720' },
  { name: 'image-1000x750.jpg', size: '1000x750' },
];

function ffmpeg(args: string[]) {
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function makeTestMedia() {
  mkdirSync(testMediaDir, { recursive: true });
  for (const clip of testClips) {
    ffmpeg([
      '-f', 'lavfi', '-i', `testsrc2=size=${clip.size}:rate=5:duration=1`,
      ...clip.codec, '-pix_fmt', 'yuv420p', '-crf', '40', '-g', '5', '-an',
      ...(clip.faststart ? ['-movflags', '+faststart'] : []),
      join(testMediaDir, clip.name),
    ]);
    console.log(`${clip.name} written`);
  }
  for (const image of testImages) {
    const jpeg = image.name.endsWith('.jpg');
    ffmpeg([
      '-f', 'lavfi', '-i', `color=c=0x1e3a8a:size=${image.size},drawbox=x=iw/4:y=ih/4:w=iw/2:h=ih/2:color=0xf59e0b:t=fill`,
      '-frames:v', '1', ...(jpeg ? ['-q:v', '8'] : ['-pred', 'mixed']),
      join(testMediaDir, image.name),
    ]);
    console.log(`${image.name} written`);
  }
}

if (process.argv.includes('--test-media')) makeTestMedia();
