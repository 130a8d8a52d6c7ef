/*
 * Serves feed documents to tests over loopback HTTP and supplies the guard options and RSS text
 * that go with them. Documents live in a map read on every request, so a test can change a path's
 * answer while the server runs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A local feed server on 127.0.0.1 whose documents the tests set per path. */
export interface FeedServer {
  url: string;
  set(path: string, body: string | Buffer, contentType?: string, status?: number): void;
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, { body: string | Buffer; contentType: string; status: number }>();
  const server: Server = createServer((req, res) => {
    // The dummy base is needed because req.url holds no host. Only the pathname counts:
    // "/feed?x=1" finds the document set for "/feed".
    const route = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (!route) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(route.status, { 'Content-Type': route.contentType });
    res.end(route.body);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    set(path, body, contentType = 'application/rss+xml', status = 200) {
      routes.set(path, { body, contentType, status });
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The guard as the tests run it: 127.0.0.1 let through, and any other connection fails the test. */
export function loopbackOnly(): { allowLoopback: true; beforeConnect: (target: { address: string }) => void } {
  return {
    allowLoopback: true,
    beforeConnect: ({ address }) => {
      if (address !== '127.0.0.1') throw new Error(`connection attempted to ${address}`);
    },
  };
}

/** An RSS 2.0 document of the given items. */
export function rssDocument(items: { title: string; guid?: string; date?: string; image?: string; description?: string }[]): string {
  // Missing or empty optional fields leave their element out. The date "2024-01-02T03:04:05Z"
  // becomes "Tue, 02 Jan 2024 03:04:05 GMT"; an unparsable one becomes "Invalid Date".
  const body = items.map((i) => `<item><title>${i.title}</title>${i.guid ? `<guid>${i.guid}</guid>` : ''}${i.date ? `<pubDate>${new Date(i.date).toUTCString()}</pubDate>` : ''}${i.description ? `<description>${i.description}</description>` : ''}${i.image ? `<enclosure url="${i.image}" type="image/png"/>` : ''}</item>`).join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Feed</title>${body}</channel></rss>`;
}
