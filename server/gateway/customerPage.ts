import { createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';

/**
 * The sandbox's customer page at /gateway/customerAccount/show/<id>, where a real gateway hosts
 * its own, so the console's links to a client at the gateway land somewhere here. Anyone may open
 * a link, so it names the sandbox and the id it was given, and reads nothing.
 */

const CUSTOMER_ID = /^[A-Za-z0-9_-]{1,64}$/;

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f5;color:#18181b}
main{max-width:28rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:.75rem;box-shadow:0 1px 3px #0002}
h1{font-size:1.25rem;margin:0 0 1rem}p{margin:0 0 .75rem}code{font-size:1rem;overflow-wrap:anywhere}
@media (max-width:30rem){main{margin:0;border-radius:0;min-height:100dvh}}`;

const CSP = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

function page(c: Context, status: 200 | 404, body: string): Response {
  c.header('Content-Security-Policy', CSP);
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Referrer-Policy', 'no-referrer');
  c.header('Cache-Control', 'no-store');
  return c.html(`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><link rel="icon" href="data:,"><title>Asaas (simulado)</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`, status);
}

export function customerPageRoutes(): Hono {
  const app = new Hono();
  app.get('/show/:id', (c) => {
    const id = c.req.param('id');
    // Only the gateway's id characters, so the id goes into the page as it came.
    if (!CUSTOMER_ID.test(id)) return page(c, 404, '<h1>Cliente não encontrado</h1>');
    return page(c, 200, `<h1>Gateway de pagamento Asaas (simulado)</h1><p>Cliente <code>${id}</code></p>`);
  });
  return app;
}
