/*
 * Follows an API key through the console, from creation and one-time display to masking, revoking
 * and deletion, and compares what the browser shows with what the database stores. The tests share
 * one platform and one super admin account, which the setup places in the demo organization. They
 * depend on that link: the second test removes it to see the page without an organization and puts
 * it back for the third. The first test expects an empty list at its start and leaves one behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, TEST_DEMO_PASSWORD, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

describe('API keys', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    // A key belongs to its creator's organization: this operator works inside the demo one.
    await e2e.platform.db.query(`update profiles set organization_id = (select id from organizations where slug = 'demonstracao')
      where email = 'superadmin@demo.local'`);
  });
  afterAll(() => e2e?.close());

  it('shows a new key once, lists it masked, revokes it for good and deletes it', async () => {
    const { context, page } = await e2e.newPage({ path: '', viewport: 'desktop' });
    // Needed by the copy check below, which reads the clipboard back from inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // As the console served over plain http at a LAN address: no secure-context crypto there.
    await page.addInitScript(() => Object.defineProperty(window.crypto, 'subtle', { value: undefined, configurable: true }));
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/api-keys');
    await page.getByText('Nenhuma API Key criada ainda').waitFor();
    expect(await page.evaluate(() => window.crypto.subtle)).toBeUndefined();
    await screenshot(page, 'api-keys-empty-desktop');

    await page.getByRole('button', { name: 'Nova API Key' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nome da API Key').fill('Integração ERP');
    await dialog.getByLabel('Limite de Requisições (por hora)').fill('250');
    // Name and limit are filled in by now, so what still holds the button back is that no
    // permission is ticked.
    expect(await dialog.getByRole('button', { name: 'Criar API Key' }).isDisabled()).toBe(true);
    await dialog.getByRole('checkbox', { name: 'Ler Analytics' }).click();
    await dialog.getByRole('checkbox', { name: 'Ler Telas' }).click();
    await screenshot(page, 'api-keys-form-desktop');
    await dialog.getByRole('button', { name: 'Criar API Key' }).click();

    await dialog.getByText('API Key Criada com Sucesso!').waitFor();
    // The full key is read here, while the dialog still shows it; the clipboard, hash and leak
    // checks below all compare against this value.
    const key = (await dialog.getByTestId('created-api-key').textContent())!.trim();
    expect(key).toMatch(/^tlm_live_[0-9a-f]{64}$/);
    await screenshot(page, 'api-keys-created-desktop');
    await dialog.getByRole('button', { name: 'Copiar API Key' }).click();
    await page.getByText('API Key copiada para a área de transferência').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    await dialog.getByRole('button', { name: 'Concluir' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    const { rows } = await e2e.platform.db.query<{ permissions: string[]; rate_limit: number; key_prefix: string; key_hash: string }>(
      `select permissions, rate_limit, key_prefix, key_hash from api_keys where name = 'Integração ERP'`);
    // The stored hash is the SHA-256 of the whole key, prefix included, in hex. Of the key itself
    // the row is expected to hold just the `tlm_live` prefix.
    expect(rows).toEqual([{
      permissions: ['analytics:read', 'screens:read'], rate_limit: 250, key_prefix: 'tlm_live',
      key_hash: (await import('node:crypto')).createHash('sha256').update(key).digest('hex'),
    }]);

    // A locator is evaluated anew at each use, so this one still works after the reload and can
    // count zero once the card is deleted.
    const card = page.getByTestId('api-key-card').filter({ hasText: 'Integração ERP' });
    await card.getByTestId('masked-key').waitFor();
    // The 8-character prefix and a fixed 40 asterisks, 48 characters in all, while the real key
    // has 73; the mask does not give away the length.
    expect(await card.getByTestId('masked-key').textContent()).toBe(`tlm_live${'*'.repeat(40)}`);
    await page.reload();
    await card.getByText('Ativa').waitFor();
    // Splitting at underscores gives `tlm`, `live` and the 64 hex digits, so index 2 is the secret
    // part. The prefix may appear on the page, the digits may not. The reload before this discards
    // whatever the page held in memory from the creation.
    expect(await page.content()).not.toContain(key.split('_')[2]);
    await screenshot(page, 'api-keys-list-desktop');

    await card.getByRole('button', { name: 'Revogar' }).click();
    await card.getByText('Revogada').waitFor();
    // Revoking cannot be repeated or undone from the card: its button is gone, and deleting is
    // what the test does next.
    expect(await card.getByRole('button', { name: 'Revogar' }).count()).toBe(0);

    await card.getByRole('button', { name: 'Excluir' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Tem certeza que deseja excluir esta API Key?', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('API Key excluída').waitFor();
    await expect.poll(() => card.count()).toBe(0);
    await page.getByText('Nenhuma API Key criada ainda').waitFor();
  });

  it('tells an operator without an organization what a key needs, and offers no creation', async () => {
    const operator = `(select id from profiles where email = 'superadmin@demo.local')`;
    // Remembers the organization so that the `finally` block can restore it.
    const { rows } = await e2e.platform.db.query<{ organization_id: string }>(`select organization_id from profiles where id = ${operator}`);
    await e2e.platform.db.query(`update profiles set organization_id = null where id = ${operator}`);
    // The restore has to run even when an assertion fails, or the phone test would start with an
    // account outside any organization.
    try {
      for (const viewport of ['desktop', 'phone'] as const) {
        const { page } = await e2e.newPage({ path: '', viewport });
        await signIn(page, 'superadmin@demo.local');
        await page.goto('/api-keys');
        await page.getByText('Sua conta não pertence a nenhuma organização.', { exact: false }).waitFor();
        await page.getByText('entre com uma conta de super administrador vinculada a uma organização', { exact: false }).waitFor();
        // `count` answers at once, so these zeros mean something only because both messages were
        // awaited first. They cover the button in the header, the one for a first key, and an
        // untranslated error text.
        expect(await page.getByRole('button', { name: 'Nova API Key' }).count()).toBe(0);
        expect(await page.getByRole('button', { name: 'Criar Primeira API Key' }).count()).toBe(0);
        expect(await page.getByText('No organization selected').count()).toBe(0);
        await screenshot(page, `api-keys-no-organization-${viewport}`);
      }
    } finally {
      await e2e.platform.db.query(`update profiles set organization_id = $1 where id = ${operator}`, [rows[0].organization_id]);
    }
  });

  it('fits a phone', async () => {
    // The digest is 64 times the letter b, the same value the request below sends as `key_hash`,
    // and it is issued to the account that sends it. The two must stay equal.
    await e2e.platform.db.query(`insert into platform.api_key_issuance (digest, issued_to)
      select repeat('b', 64), id from profiles where email = 'superadmin@demo.local'`);
    const { page } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, 'superadmin@demo.local');
    // Stored the way the console stores one, from a digest the platform issued.
    const login = await fetch(`${e2e.url}/api/auth/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'superadmin@demo.local', password: TEST_DEMO_PASSWORD }),
    });
    // The REST call needs the operator's own access token, as the browser's session is not
    // available to `fetch` in the test.
    const token = (await login.json()).data.accessToken as string;
    const res = await fetch(`${e2e.url}/rest/v1/api_keys`, {
      method: 'POST',
      headers: { apikey: e2e.platform.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', prefer: 'return=minimal' },
      body: JSON.stringify({ name: 'Painel da loja com um nome bem comprido para o celular', key_hash: 'b'.repeat(64), key_prefix: 'tlm_live', permissions: ['media:read'], rate_limit: 1000 }),
    });
    expect(res.status).toBe(201);
    await page.goto('/api-keys');
    await page.getByTestId('api-key-card').first().waitFor();
    // The long key name is there for this check: a card that fails to wrap or shorten it would
    // make the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    await screenshot(page, 'api-keys-list-phone');
    await page.getByRole('button', { name: 'Nova API Key' }).click();
    await page.getByRole('dialog').getByText('Nova API Key').first().waitFor();
    await screenshot(page, 'api-keys-form-phone');
  });
});
