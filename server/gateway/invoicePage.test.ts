/*
 * Requests the sandbox's invoice page over HTTP from a running platform that also serves a static
 * app. Each invoice is set up directly in the database and the sandbox, then opened or paid by its
 * path as a browser would. The cases cover escaping and headers, who may open an invoice, which
 * origins may pay it, and what a payment changes in the charge and the billing mirror.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrganization } from '../testing/accounts.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { SandboxGateway } from './sandbox.ts';

describe('the sandbox invoice page', () => {
  let t: TestPlatform;
  let sandbox: SandboxGateway;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'talmero-app-'));
    // The word APP marks the static app, so a case can tell when it was served in place of the
    // invoice.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root">APP</div>');
    t = await startTestPlatform({ staticDir: appDir });
    sandbox = new SandboxGateway(t.db);
  });
  afterAll(async () => {
    // The platform is closed before the directory it serves is deleted.
    await t?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  /** An organization at the gateway with one charge; its invoice path and the charge's id. */
  async function invoice(dueDate: string, description: string | null = 'Plano <b>Pro</b> & cia') {
    const orgId = await makeOrganization(t.db);
    // Quotes here and markup in the default description give the page something to escape in both
    // fields.
    await t.db.query(`update public.organizations set name = 'Loja "Centro"' where id = $1`, [orgId]);
    const customer = await sandbox.createCustomer({ name: 'Loja', cpfCnpj: '11222333000181', externalReference: orgId });
    await t.db.query('update public.organizations set asaas_customer_id = $2 where id = $1', [orgId, customer.id]);
    const charge = await sandbox.createCharge({ customerId: customer.id, value: 1234.5, dueDate, description });
    return { orgId, chargeId: charge.id, path: charge.invoiceUrl };
  }

  // Redirects aren't followed, so the 303 and its `location` can be checked; otherwise `fetch`
  // would return the page behind them.
  const pay = (path: string, headers: Record<string, string>) => fetch(t.url + path, { method: 'POST', headers, redirect: 'manual' });

  it('opens by its token ahead of the app, with the charge in pt-BR and no room for a script', async () => {
    const { path } = await invoice('2020-01-10');
    expect(path).toMatch(/^\/gateway\/invoices\/[0-9a-f]{64}$/);
    const res = await fetch(t.url + path);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).not.toContain('APP');
    // 1234.5 becomes "R$ 1.234,50" with a no-break space after the sign, and the date is written
    // day first.
    for (const text of ['Loja &quot;Centro&quot;', 'Plano &lt;b&gt;Pro&lt;/b&gt; &amp; cia', 'R$\u00a01.234,50', '10/01/2020', 'Vencida', '<form method="post">']) {
      expect(html).toContain(text);
    }
    expect(html).not.toMatch(/<script/i);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("form-action 'self'");
    // With no `script-src`, scripts fall under `default-src 'none'`. A bare `sandbox` directive
    // would also block the page's own form.
    expect(csp).not.toContain('script-src');
    expect(csp).not.toContain('sandbox');
  });

  // The paths come from functions because the table is built before `beforeAll` has started the
  // platform. The unknown token has the right 64 hex digits, so it fails for matching no charge,
  // not for its form.
  it.each([
    ['the sequential charge id', async () => `/gateway/invoices/${(await invoice('2030-01-10')).chargeId}`],
    ['an unknown token', async () => `/gateway/invoices/${'ab'.repeat(32)}`],
  ])('does not open for %s', async (_label, pathOf) => {
    const res = await fetch(t.url + (await pathOf()));
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('Fatura não encontrada');
  });

  it.each<[string, (origin: string) => Record<string, string>]>([
    ['another site', () => ({ Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' })],
    ['no origin at all', () => ({})],
    ['a sibling site, by the browser\'s word', (origin) => ({ Origin: origin, 'Sec-Fetch-Site': 'same-site' })],
  ])('refuses a payment posted from %s', async (_label, headersFor) => {
    const { path, chargeId } = await invoice('2020-01-10');
    const res = await pay(path, headersFor(t.url));
    expect(res.status).toBe(403);
    const { rows } = await t.db.query<{ status: string }>('select status from gateway.charges where id = $1', [chargeId]);
    // The stored status is read as well, since a 403 alone wouldn't show that the charge was left
    // unpaid.
    expect(rows[0].status).toBe('PENDING');
  });

  it('takes a same-origin payment of an open charge once, marks it RECEIVED and brings the mirror in step', async () => {
    const { path, orgId } = await invoice('2020-01-10');
    const res = await pay(path, { Origin: t.url, 'Sec-Fetch-Site': 'same-origin' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`${path}?pago=1`);
    const after = await (await fetch(t.url + res.headers.get('location'))).text();
    expect(after).toContain('Pagamento registrado.');
    expect(after).toContain('Paga');
    expect(after).not.toContain('<form');
    const { rows } = await t.db.query<{ billing_status: string }>('select billing_status from public.organizations where id = $1', [orgId]);
    // The charge was long past due and no refresh is called, so the payment itself must have
    // updated the mirror.
    expect(rows[0].billing_status).toBe('up_to_date');

    // `Origin` alone is enough when `Sec-Fetch-Site` is absent. The redirect lacks `?pago=1`, as
    // this second post registers no payment.
    const again = await pay(path, { Origin: t.url });
    expect(again.status).toBe(303);
    expect(again.headers.get('location')).toBe(path);
  });
});
