import { createHash } from 'node:crypto';
import { parseFeed } from '@rowanmanning/feed-parser';
import { Parser } from 'htmlparser2';

/** One news item as it is stored: plain text and http(s) addresses only. */
export interface FeedItemRow {
  item_key: string;
  title: string;
  description: string | null;
  author: string | null;
  published_at: string | null;
  link: string | null;
  image_url: string | null;
  video_url: string | null;
}

export const FEED_LIMITS = { title: 500, description: 2000, author: 200, itemsPerFetch: 100, key: 1000 } as const;

export class FeedParseError extends Error {
  readonly status = 422;
  constructor(message = 'O endereço não trouxe um feed RSS ou Atom válido') {
    super(message);
  }
}

/** Markup stripped by an HTML parser, entities decoded, blanks collapsed, cut to `max`. */
export function plainText(value: string | null | undefined, max: number): string | null {
  if (!value) return null;
  let text = '';
  let skipped = 0;
  const parser = new Parser({
    onopentag(name) {
      if (name === 'script' || name === 'style') skipped++;
      else if (['br', 'p', 'div', 'li'].includes(name)) text += ' ';
    },
    onclosetag(name) {
      if (name === 'script' || name === 'style') skipped = Math.max(0, skipped - 1);
    },
    ontext(chunk) {
      if (skipped === 0) text += chunk;
    },
  }, { decodeEntities: true });
  parser.write(value);
  parser.end();
  const collapsed = text.replace(/\s+/g, ' ').trim();
  if (!collapsed) return null;
  return [...collapsed].slice(0, max).join('');
}

/** The address when it is http(s) and within bounds; anything else (javascript:, data:, ...) is dropped. */
export function webAddress(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.href.length <= 2048 && !url.username && !url.password) return url.href;
  } catch {
    // not an address
  }
  return null;
}

function validDate(value: Date | null | undefined): string | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : null;
}

interface ParsedMedia {
  url: string | null;
  type: string | null;
  mimeType?: string | null;
  mimetype?: string | null;
  image?: string | null;
}

const kindOf = (m: ParsedMedia) => (m.type ?? m.mimetype ?? m.mimeType ?? '').toLowerCase();

/**
 * Reads an RSS (0.9x, 1.0, 2.0) or Atom document into rows: items without a title are skipped and
 * at most the 100 newest are kept. The parser expands no DTD entity and reads no external one.
 */
export function feedItemRows(xml: string): FeedItemRow[] {
  let feed: ReturnType<typeof parseFeed>;
  try {
    feed = parseFeed(xml);
  } catch (error) {
    const reason = (error as Error).message;
    throw new FeedParseError(/external entit/i.test(reason) ? 'O feed usa entidades externas, que não são aceitas' : undefined);
  }
  const rows: FeedItemRow[] = [];
  for (const item of feed.items) {
    const title = plainText(item.title, FEED_LIMITS.title);
    if (!title) continue;
    const published = validDate(item.published) ?? validDate(item.updated);
    const link = webAddress(item.url);
    const media = (item.media ?? []) as ParsedMedia[];
    const image = webAddress(item.image?.url) ?? webAddress(media.find((m) => kindOf(m).startsWith('image'))?.url);
    const video = webAddress(media.find((m) => kindOf(m).startsWith('video'))?.url);
    const key = (item.id?.trim() || link || createHash('sha256').update(`${title}|${published ?? ''}`).digest('hex')).slice(0, FEED_LIMITS.key);
    rows.push({
      item_key: key,
      title,
      description: plainText(item.description ?? item.content, FEED_LIMITS.description),
      author: plainText(item.authors?.map((a) => a.name).filter(Boolean).join(', '), FEED_LIMITS.author),
      published_at: published,
      link,
      image_url: image,
      video_url: video,
    });
  }
  // Newest first; undated items after the dated ones.
  rows.sort((a, b) => (b.published_at ?? '').localeCompare(a.published_at ?? ''));
  const unique = new Map<string, FeedItemRow>();
  for (const row of rows) if (!unique.has(row.item_key)) unique.set(row.item_key, row);
  return [...unique.values()].slice(0, FEED_LIMITS.itemsPerFetch);
}
