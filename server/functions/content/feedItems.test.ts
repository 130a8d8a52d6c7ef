/*
 * Pins down how feed documents become rows to store, and how the two helpers for text and
 * addresses behave. Most cases build a small XML document, often by placing items in the rss2
 * wrapper, pass it to feedItemRows and look at the fields that matter. They cover the feed
 * formats, markup, missing fields, duplicates and length, and documents that are broken or declare
 * entities. Nothing is fetched: the addresses inside the documents are only text.
 */
import { describe, expect, it } from 'vitest';
import { FeedParseError, feedItemRows, plainText, webAddress } from './feedItems.ts';

const rss2 = (items: string) => `<?xml version="1.0"?><rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>F</title>${items}</channel></rss>`;

describe('reading a feed into rows', () => {
  it('reads RSS 2.0 with guid, link, author, date, a media image and a video enclosure', () => {
    const [row] = feedItemRows(rss2(`<item><title>Chuva em SP</title><guid>g-1</guid><link>https://news.test/a</link>
      <author>ana@news.test (Ana)</author><pubDate>Tue, 03 Mar 2026 10:00:00 GMT</pubDate>
      <description>Alerta &amp; previsão</description>
      <media:content url="https://cdn.test/p.jpg" medium="image" type="image/jpeg"/>
      <enclosure url="https://cdn.test/v.mp4" type="video/mp4" length="10"/></item>`));
    // The picture comes from the media element and the video from the enclosure, each picked by
    // the start of its type, and the date is turned into ISO form in UTC.
    expect(row).toMatchObject({
      item_key: 'g-1', title: 'Chuva em SP', description: 'Alerta & previsão', link: 'https://news.test/a',
      published_at: '2026-03-03T10:00:00.000Z', image_url: 'https://cdn.test/p.jpg', video_url: 'https://cdn.test/v.mp4',
    });
  });

  it('reads RSS 1.0 and Atom', () => {
    const rdf = `<?xml version="1.0"?><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/">
      <channel rdf:about="x"><title>F</title></channel><item rdf:about="https://n.test/1"><title>Um</title><link>https://n.test/1</link></item></rdf:RDF>`;
    const atom = `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"><title>F</title>
      <entry><id>urn:1</id><title>Dois</title><link href="https://n.test/2"/><updated>2026-01-02T03:04:05Z</updated><author><name>Bia</name></author></entry></feed>`;
    expect(feedItemRows(rdf)).toMatchObject([{ title: 'Um', link: 'https://n.test/1', item_key: 'https://n.test/1' }]);
    // The entry has only an updated date, so published_at falls back to it.
    expect(feedItemRows(atom)).toMatchObject([{ title: 'Dois', item_key: 'urn:1', author: 'Bia', published_at: '2026-01-02T03:04:05.000Z' }]);
  });

  it.each([
    ['HTML-encoded markup', '&lt;p&gt;Olá &lt;b&gt;mundo&lt;/b&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;/p&gt;', 'Olá mundo'],
    ['CDATA markup', '<![CDATA[<div>Linha   um<br>linha <a href="javascript:x">dois</a></div>]]>', 'Linha um linha dois'],
  ])('stores %s as plain text', (_what, description, text) => {
    // Reading the XML undoes one layer of encoding, which leaves HTML for plainText to strip. The
    // script's content is dropped with its tags, and a br becomes a blank, so 'um' and 'linha' do
    // not run together.
    expect(feedItemRows(rss2(`<item><title>T</title><description>${description}</description></item>`))[0].description).toBe(text);
  });

  it('keeps a missing date as null, skips items without a title, and keys by a digest when there is no id or link', () => {
    const rows = feedItemRows(rss2('<item><title>Sem data</title></item><item><description>sem título</description></item>'));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ published_at: null, link: null });
    // The digest is SHA-256 over title and date, 64 hex digits. Two undated items with the same
    // title and neither id nor link would therefore share a key and be merged.
    expect(rows[0].item_key).toMatch(/^[0-9a-f]{64}$/);
  });

  it('stores javascript: links and pictures as null', () => {
    const [row] = feedItemRows(rss2(`<item><title>X</title><link>javascript:alert(1)</link>
      <enclosure url="javascript:alert(2)" type="image/png"/><enclosure url="data:video/mp4;base64,AA" type="video/mp4"/></item>`));
    // The items' types do match image and video; it is the scheme of the address that turns each
    // into null.
    expect([row.link, row.image_url, row.video_url]).toEqual([null, null, null]);
  });

  it('keeps the 100 newest of a long feed and merges duplicate keys', () => {
    // Items are one minute apart, and the guids of N120 to N129 repeat those of N0 to N9. Sorted
    // newest first, the later item of each pair is kept, which leaves 120 keys, and the cut to 100
    // keeps N129 down to N30.
    const items = Array.from({ length: 130 }, (_, i) =>
      `<item><title>N${i}</title><guid>${i % 120}</guid><pubDate>${new Date(Date.UTC(2026, 0, 1, 0, i)).toUTCString()}</pubDate></item>`).join('');
    const rows = feedItemRows(rss2(items));
    expect(rows).toHaveLength(100);
    expect(rows[0].title).toBe('N129');
    expect(new Set(rows.map((r) => r.item_key)).size).toBe(100);
  });

  it('refuses broken XML with a clear error', () => {
    expect(() => feedItemRows('this is not a feed')).toThrow(FeedParseError);
  });

  it('refuses an external entity', () => {
    const xml = `<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY ext SYSTEM "file:///etc/passwd">]><rss version="2.0"><channel><item><title>&ext;</title></item></channel></rss>`;
    expect(() => feedItemRows(xml)).toThrow('O feed usa entidades externas, que não são aceitas');
  });

  it('leaves nested internal entities unexpanded, in bounded time', () => {
    // Each level repeats the one below ten times, so a full expansion of d would hold 1000 copies
    // of a.
    const lol = `<!ENTITY a "lollollollollol"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">`;
    const xml = `<?xml version="1.0"?><!DOCTYPE rss [${lol}]><rss version="2.0"><channel><item><title>&d;</title></item></channel></rss>`;
    const started = performance.now();
    // Starts empty so that both outcomes can pass: the document is refused with a FeedParseError,
    // or it gives rows whose titles do not contain the expanded text.
    let rows: ReturnType<typeof feedItemRows> = [];
    try {
      rows = feedItemRows(xml);
    } catch (error) {
      expect(error).toBeInstanceOf(FeedParseError);
    }
    expect(performance.now() - started).toBeLessThan(1000);
    expect(rows.every((r) => !r.title.includes('lollollol'))).toBe(true);
  });
});

describe('text and addresses', () => {
  // An opening p adds a blank, so '<p>x</p><p>y</p>' is collected as ' x y' and trimmed to 'x y'.
  // Input with no text gives null, not an empty string.
  it.each([
    ['  a \n\t b  ', 'a b'],
    ['<p>x</p><p>y</p>', 'x y'],
    ['&quot;Olá&quot; &#233;', '"Olá" é'],
    ['', null],
  ])('plainText(%j) is %j', (input, output) => {
    expect(plainText(input, 100)).toBe(output);
  });

  it('cuts to the bound by characters', () => {
    // The letters ç and ã take two bytes each in UTF-8, so a cut at five bytes would give only
    // 'açã'.
    expect(plainText('ação'.repeat(10), 5)).toBe('açãoa');
  });

  // A relative path fails to parse without a base, ftp parses but has the wrong scheme, and an
  // address carrying a user name or password is dropped whole.
  it.each([['https://a.test/x', 'https://a.test/x'], ['ftp://a.test', null], ['javascript:alert(1)', null], ['https://u:p@a.test', null], ['/relative', null]])('webAddress(%s)', (input, out) => {
    expect(webAddress(input)).toBe(out);
  });
});
