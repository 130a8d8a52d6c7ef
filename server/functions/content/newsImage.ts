/*
 * Turns a news item's texts and an optional picture into two JPEGs, one full size and one a
 * quarter as wide and high. `pictureHeader` reads format and size from raw bytes, so a caller can
 * turn a picture down before `renderNewsImage` hands it to the decoder. `renderNewsImage` paints
 * in layers: gradient, then picture and shade, then the texts as `wrapLines` breaks them, with
 * `newsTime` in the footer. The one piece of shared state is the flag that keeps the fonts from
 * being registered twice.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, GlobalFonts, loadImage, type SKRSContext2D } from '@napi-rs/canvas';

export const NEWS_IMAGE = { width: 1920, height: 1080, thumbWidth: 480, thumbHeight: 270 } as const;
/** Pictures behind the news: these formats only, and no more pixels than this. */
export const MAX_PICTURE_PIXELS = 40_000_000;

const FONT = 'Talmero News Sans';
let fontsReady = false;

// The fonts ship through npm and are registered by path: rendering never depends on the machine's fonts.
function registerFonts() {
  // The flag turns true after both registrations, so a throw while resolving the package leaves
  // the next render to try again.
  if (fontsReady) return;
  const dir = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  // Both files go under one family name; `bold` in a font string then picks between them by
  // weight.
  GlobalFonts.registerFromPath(join(dir, 'DejaVuSans.ttf'), FONT);
  GlobalFonts.registerFromPath(join(dir, 'DejaVuSans-Bold.ttf'), FONT);
  fontsReady = true;
}

export type PictureFormat = 'png' | 'jpeg' | 'webp' | 'gif';

/** The format and size a picture's first bytes declare, read before anything decodes it. */
export function pictureHeader(bytes: Buffer): { format: PictureFormat; width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('ascii', 12, 16) === 'IHDR') {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 10 && (bytes.toString('ascii', 0, 6) === 'GIF87a' || bytes.toString('ascii', 0, 6) === 'GIF89a')) {
    return { format: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes.length >= 30 && bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = bytes.toString('ascii', 12, 16);
    // VP8X stores each side less one in 24 little-endian bits: bytes 7F 07 00 read as 1919, a
    // width of 1920.
    if (chunk === 'VP8X') return { format: 'webp', width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
    // The low 14 bits are the size; the two above them are a scaling hint and must be masked off.
    if (chunk === 'VP8 ') return { format: 'webp', width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L') {
      // Both sides, less one, share this number: width in bits 0-13, height in bits 14-27.
      const b = bytes.readUInt32LE(21);
      return { format: 'webp', width: 1 + (b & 0x3fff), height: 1 + ((b >> 14) & 0x3fff) };
    }
    return null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    // The bound keeps the furthest read, the width at `at + 7` and `at + 8`, inside the buffer.
    // When the bytes end before a frame header, the answer is null.
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      const length = bytes.readUInt16BE(at + 2);
      // Start-of-frame markers carry the size (all but DHT, JPG and DAC among C0-CF).
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { format: 'jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      }
      // The length counts its own two bytes but not the two of the marker: a segment at 2 with
      // length 16 puts the next at 20.
      at += 2 + length;
    }
  }
  return null;
}

export interface NewsCard {
  title: string;
  description: string | null;
  source: string;
  publishedAt: string | null;
  /** Bytes of the picture behind the texts, already checked with `pictureHeader`. */
  picture: Buffer | null;
}

const saoPaulo = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

/** "dd/MM/yyyy HH:mm" in São Paulo time. */
export function newsTime(iso: string | null): string | null {
  if (!iso) return null;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return null;
  // Parts are picked by type so the locale's own punctuation stays out: 2026-03-03T13:30:00Z gives
  // "03/03/2026 10:30".
  const parts = Object.fromEntries(saoPaulo.formatToParts(d).map((p) => [p.type, p.value]));
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}

/** Lines of at most `width`, at most `max` of them, the last one ending in an ellipsis when cut. */
export function wrapLines(ctx: Pick<SKRSContext2D, 'measureText'>, text: string, width: number, max: number): string[] {
  // Widths depend on the font set on `ctx`, so callers set it before wrapping.
  const fits = (t: string) => ctx.measureText(t).width <= width;
  const cut = (t: string) => {
    let kept = t;
    while (kept && !fits(`${kept}…`)) kept = kept.slice(0, -1);
    return `${kept.trimEnd()}…`;
  };
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    // A word starts an empty line even when it is too wide; without this an empty line would be
    // pushed ahead of it.
    if (!line || fits(next)) line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  // A single word wider than the line is cut too.
  const shown = lines.slice(0, max).map((l) => (fits(l) ? l : cut(l)));
  if (lines.length > max) shown[max - 1] = cut(shown[max - 1]);
  return shown;
}

/** Draws a news item as a 1920×1080 JPEG, with a 480×270 one beside it for lists. */
export async function renderNewsImage(card: NewsCard): Promise<{ image: Buffer; thumbnail: Buffer }> {
  registerFonts();
  const { width, height } = NEWS_IMAGE;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const backdrop = ctx.createLinearGradient(0, 0, width, height);
  backdrop.addColorStop(0, '#0f172a');
  backdrop.addColorStop(1, '#1e3a8a');
  ctx.fillStyle = backdrop;
  ctx.fillRect(0, 0, width, height);

  if (card.picture) {
    try {
      const picture = await loadImage(card.picture);
      // The larger ratio makes the picture cover the canvas: 1000×1000 scales by 1.92 to 1920×1920
      // and is drawn at y = -420, losing 420 pixels above and below.
      const scale = Math.max(width / picture.width, height / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      ctx.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
      const shade = ctx.createLinearGradient(0, height * 0.2, 0, height);
      shade.addColorStop(0, 'rgba(2, 6, 23, 0.25)');
      shade.addColorStop(1, 'rgba(2, 6, 23, 0.92)');
      ctx.fillStyle = shade;
      ctx.fillRect(0, 0, width, height);
    } catch {
      // A picture that does not decode is left out.
    }
  }

  const margin = 120;
  const textWidth = width - margin * 2;
  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'alphabetic';
  ctx.font = `bold 76px "${FONT}"`;
  const headline = wrapLines(ctx, card.title, textWidth, 3);
  ctx.font = `40px "${FONT}"`;
  const body = card.description ? wrapLines(ctx, card.description, textWidth, 4) : [];
  const blockHeight = headline.length * 92 + (body.length ? 36 + body.length * 54 : 0);
  // Stacks the block upwards from a fixed bottom, so the last baseline lands at 930 whatever the
  // line count: 3 title and 4 body lines take 276 + 252 = 528, and y starts at 402.
  let y = height - 150 - blockHeight;
  // Measuring the body left the smaller font set.
  ctx.font = `bold 76px "${FONT}"`;
  for (const line of headline) {
    y += 92;
    ctx.fillText(line, margin, y);
  }
  if (body.length) {
    y += 36;
    ctx.font = `40px "${FONT}"`;
    ctx.fillStyle = '#e2e8f0';
    for (const line of body) {
      y += 54;
      ctx.fillText(line, margin, y);
    }
  }
  ctx.font = `bold 32px "${FONT}"`;
  ctx.fillStyle = '#93c5fd';
  const footer = [card.source, newsTime(card.publishedAt)].filter(Boolean).join('  •  ');
  // An empty footer wraps to no lines, hence the fallback.
  ctx.fillText(wrapLines(ctx, footer, textWidth, 1)[0] ?? '', margin, height - 80);

  const thumb = createCanvas(NEWS_IMAGE.thumbWidth, NEWS_IMAGE.thumbHeight);
  thumb.getContext('2d').drawImage(canvas, 0, 0, NEWS_IMAGE.thumbWidth, NEWS_IMAGE.thumbHeight);
  return { image: await canvas.encode('jpeg', 88), thumbnail: await thumb.encode('jpeg', 80) };
}
