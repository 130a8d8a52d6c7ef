import { createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { chargeStatusLabel } from '../../src/core/rules/chargeStatus.ts';
import type { PlatformContext } from '../context.ts';
import { refreshBillingMirror } from './billingMirror.ts';
import { gatewayFactory } from './factory.ts';
import { SandboxGateway } from './sandbox.ts';
import { GatewayError, type GatewayCharge } from './types.ts';

/**
 * The sandbox's invoice pages at /gateway/invoices/<token>, where a real gateway would host its
 * own: the charge's details and, while it is open, a simulated payment. Plain HTML and a form,
 * without a line of script; the token is the charge's random invoice token, never its id.
 */

const TOKEN = /^[0-9a-f]{64}$/;
const OPEN_STATUSES = new Set(['PENDING', 'OVERDUE']);

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f5;color:#18181b}
main{max-width:28rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:.75rem;box-shadow:0 1px 3px #0002}
h1{font-size:1.25rem;margin:0 0 1rem}dl{display:grid;grid-template-columns:auto 1fr;gap:.5rem 1rem;margin:0 0 1.5rem}
dt{color:#71717a}dd{margin:0;font-weight:600;overflow-wrap:anywhere}button{width:100%;padding:.75rem;border:0;border-radius:.5rem;
background:#18181b;color:#fff;font-size:1rem;cursor:pointer}p{margin:0 0 1rem}.note{color:#71717a;font-size:.875rem}
.done{color:#047857;font-weight:600}@media (max-width:30rem){main{margin:0;border-radius:0;min-height:100dvh}}`;
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

// No script at all, styles only by their hash, and the form may post only back here.
const CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
const dayText = (date: string) => date.slice(0, 10).split('-').reverse().join('/');

function page(c: Context, status: 200 | 403 | 404, title: string, body: string): Response {
  c.header('Content-Security-Policy', CSP);
  c.header('X-Content-Type-Options', 'nosniff');
  // Not "no-referrer": under it a browser posts the form with the origin "null", and the
  // same-origin check of the payment could never pass.
  c.header('Referrer-Policy', 'same-origin');
  c.header('Cache-Control', 'no-store');
  const html = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><link rel="icon" href="data:,"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
  return c.html(html, status);
}

const notFound = (c: Context) =>
  page(c, 404, 'Fatura não encontrada', '<h1>Fatura não encontrada</h1><p>Confira o link recebido ou abra a fatura pela página de cobrança.</p>');

function invoiceBody(charge: GatewayCharge, organizationName: string, paid: boolean): string {
  const rows: Array<[string, string]> = [
    ['Cliente', organizationName],
    ['Descrição', charge.description || '—'],
    ['Valor', money.format(charge.value)],
    ['Vencimento', dayText(charge.dueDate)],
    ['Situação', chargeStatusLabel(charge.status)],
  ];
  const details = rows.map(([label, value]) => `<dt>${label}</dt><dd>${escapeHtml(value)}</dd>`).join('');
  const action = OPEN_STATUSES.has(charge.status)
    ? `<form method="post"><button type="submit">Pagar (simulação)</button></form>
<p class="note">Ambiente de testes: nenhum valor é cobrado.</p>`
    : '';
  return `<h1>Fatura</h1>${paid ? '<p class="done">Pagamento registrado.</p>' : ''}<dl>${details}</dl>${action}`;
}

/** The page is the sandbox's: it runs on the platform's own database, whatever gateway is configured. */
export function invoiceRoutes(ctx: PlatformContext, options: { now?: () => number } = {}): Hono {
  const now = options.now ?? (() => Date.now());
  const gatewayFor = gatewayFactory({ now });
  const sandbox = () => new SandboxGateway(ctx.db, { now });
  const app = new Hono();

  const organizationsOf = async (customerId: string) =>
    (await ctx.db.query<{ id: string; name: string }>(
      'select id, name from public.organizations where asaas_customer_id = $1 order by created_at',
      [customerId],
    )).rows;

  app.get('/:token', async (c) => {
    const token = c.req.param('token');
    if (!TOKEN.test(token)) return notFound(c);
    const charge = await sandbox().chargeByInvoiceToken(token);
    if (!charge) return notFound(c);
    const [organization] = await organizationsOf(charge.customerId);
    const name = organization?.name ?? (await sandbox().getCustomer(charge.customerId))?.name ?? '—';
    return page(c, 200, 'Fatura', invoiceBody(charge, name, c.req.query('pago') === '1'));
  });

  app.post('/:token', async (c) => {
    // A payment only from the invoice page itself: a page of another site cannot post one.
    const origin = c.req.header('origin');
    const site = c.req.header('sec-fetch-site');
    if (!origin || origin !== ctx.publicOrigin(c.req.raw) || (site !== undefined && site !== 'same-origin')) {
      return page(c, 403, 'Pagamento recusado', '<h1>Pagamento recusado</h1><p>Abra a fatura e pague por ela.</p>');
    }
    const token = c.req.param('token');
    if (!TOKEN.test(token)) return notFound(c);
    const charge = await sandbox().chargeByInvoiceToken(token);
    if (!charge) return notFound(c);
    try {
      await sandbox().receivePayment(charge.id);
    } catch (error) {
      // Paid or cancelled meanwhile: the page shows how it stands now.
      if (error instanceof GatewayError) return c.redirect(c.req.path, 303);
      throw error;
    }
    for (const organization of await organizationsOf(charge.customerId)) {
      await refreshBillingMirror(ctx.db, gatewayFor, organization.id);
    }
    return c.redirect(`${c.req.path}?pago=1`, 303);
  });

  return app;
}
