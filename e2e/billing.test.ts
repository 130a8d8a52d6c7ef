/*
 * Tests the billing page against the sandbox gateway, from an overdue charge to a paid invoice and
 * a registered card, and for roles and organizations that get a reduced page. `organization`
 * creates an organization with its administrator and, if asked, a gateway subscription;
 * `billingPage` signs in and reaches the page through the menu; `fillCard` types a card into the
 * open dialog. The tests share one platform, so those that need a particular billing state create
 * their own organization, while the others use the demo accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarDay, SandboxGateway } from '../server/gateway/sandbox.ts';
import { makeUser } from '../server/testing/accounts.ts';
import { screenshot, startE2E, TEST_DEMO_PASSWORD, type E2E, type ViewportName } from './harness.ts';
import { signIn } from './signIn.ts';

const PASSWORD = 'senha-do-admin-1';
/**
 * One day in milliseconds, the unit of `Date.now()`.
 */
const DAY = 86_400_000;

describe('the billing page', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e?.close());

  /** An organization and its administrator; at the gateway with a monthly subscription first due `dueInDays` from today. */
  async function organization(name: string, dueInDays: number | null) {
    const db = e2e.platform.db;
    // The slug comes from the name, so `Padaria Atrasada` becomes `padaria-atrasada`. Give each
    // test its own name to keep the slugs apart.
    const { rows } = await db.query<{ id: string }>(`insert into organizations (name, slug) values ($1, $2) returning id`, [name, name.toLowerCase().replace(/\s+/g, '-')]);
    const id = rows[0].id;
    const admin = await makeUser(db, { role: 'admin', organizationId: id, password: PASSWORD });
    // Compared with null rather than tested for truth, because 0 is a valid value meaning due
    // today. With null the organization gets no customer or subscription, the state the
    // registration test needs.
    if (dueInDays !== null) {
      const sandbox = new SandboxGateway(db);
      const customer = await sandbox.createCustomer({ name, cpfCnpj: '11222333000181', externalReference: id });
      // The due date is a calendar day in São Paulo, not in the time zone of the machine running
      // the test. A `dueInDays` of -5 makes the first charge five days overdue from the start.
      const subscription = await sandbox.createSubscription({
        customerId: customer.id, value: 149.9, cycle: 'MONTHLY', nextDueDate: calendarDay(Date.now() + dueInDays * DAY, 'America/Sao_Paulo'), description: 'Plano Loja',
      });
      // Links the organization to its gateway records; the customer id must be the one the
      // subscription was created for.
      await db.query('update organizations set asaas_customer_id = $2, asaas_subscription_id = $3, subscription_value = 149.9 where id = $1', [id, customer.id, subscription.id]);
    }
    return { id, admin };
  }

  async function billingPage(email: string, password: string, viewport: ViewportName = 'desktop') {
    const { page, context } = await e2e.newPage({ path: '', viewport });
    await signIn(page, email, password);
    // On a phone the navigation has to be opened before its link can be clicked.
    if (viewport === 'phone') await page.getByRole('button', { name: 'Abrir menu' }).click();
    await page.getByRole('navigation').getByRole('link', { name: 'Cobrança' }).click();
    await page.waitForURL((u) => u.pathname === '/billing');
    await page.getByRole('heading', { name: 'Cobrança', exact: true }).waitFor();
    return { page, context };
  }

  // Fills every field except the holder's e-mail, which the dialog is expected to offer by itself.
  // The same helper serves the first card and its replacement.
  const fillCard = async (dialog: import('playwright-core').Locator, number: string) => {
    await dialog.getByLabel('Nome do titular (como no cartão)').fill('Ana Souza');
    // Matched by its beginning, because the label gains the brand once the number is recognised,
    // as in `Número do cartão (Visa)`.
    await dialog.getByLabel(/^Número do cartão/).fill(number);
    // Typed key by key, as a person would, so that the field's formatting runs on each digit; 1230
    // must end up as 12/30.
    await dialog.getByLabel('Validade (MM/AA)').pressSequentially('1230');
    await dialog.getByLabel('CVV').fill('123');
    await dialog.getByLabel('CEP').fill('01310100');
    // Without `exact` this would match the card number's label as well.
    await dialog.getByLabel('Número', { exact: true }).fill('100');
  };

  it('lets an administrator of an overdue organization pay by the local invoice and register a card', async () => {
    const org = await organization('Padaria Atrasada', -5);
    const { page, context } = await billingPage(org.admin.email, PASSWORD);
    await page.getByText('Pendências em aberto').waitFor();
    await page.getByText('Há cobranças vencidas').waitFor();
    // The escape is a no-break space, which is what pt-BR currency formatting puts between the
    // symbol and the amount.
    await page.getByText('Valor em atraso: R$\u00a0149,90').waitFor();
    await page.getByRole('row').filter({ hasText: 'Plano Loja' }).getByText('Vencida').waitFor();
    await screenshot(page, 'billing-overdue-desktop');

    // The wait for the new tab starts together with the click; started afterwards, it could miss a
    // tab that had already opened.
    const [invoice] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Regularizar no Asaas' }).click(),
    ]);
    await invoice.waitForLoadState();
    expect(new URL(invoice.url()).pathname).toMatch(/^\/gateway\/invoices\/[0-9a-f]{64}$/);
    // The invoice tab gets no handle on the console's window and, by the next check, is not told
    // which address it came from.
    expect(await invoice.evaluate(() => window.opener)).toBeNull();
    expect(await invoice.evaluate(() => document.referrer)).toBe('');
    await invoice.getByText('Padaria Atrasada').waitFor();
    await invoice.getByText('Vencida').waitFor();
    await screenshot(invoice, 'billing-invoice');
    await invoice.getByRole('button', { name: 'Pagar (simulação)' }).click();
    await invoice.getByText('Pagamento registrado.').waitFor();
    await invoice.getByText('Paga', { exact: true }).waitFor();
    await invoice.close();

    // The payment happened in another tab, so the page is loaded again before its status is read;
    // the query below then confirms that the organization's row changed too.
    await page.reload();
    await page.getByText('Tudo em dia').waitFor();
    await page.getByText('Sua organização está em dia').waitFor();
    const { rows } = await e2e.platform.db.query<{ billing_status: string }>('select billing_status from organizations where id = $1', [org.id]);
    expect(rows[0].billing_status).toBe('up_to_date');

    await page.getByText('Nenhum cartão cadastrado.').waitFor();
    await page.getByRole('button', { name: 'Cadastrar cartão' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cadastrar cartão' });
    // Polled because the dialog may fill in the address a moment after opening. `fillCard` leaves
    // the field alone, so saving depends on it.
    await expect.poll(() => dialog.getByLabel('E-mail do titular').inputValue()).toBe(org.admin.email);
    await fillCard(dialog, '4111111111111111');
    await expect.poll(() => dialog.getByLabel('Número do cartão (Visa)').inputValue()).toBe('4111 1111 1111 1111');
    await expect.poll(() => dialog.getByLabel('Validade (MM/AA)').inputValue()).toBe('12/30');
    await screenshot(page, 'billing-card-dialog-desktop');
    await dialog.getByRole('button', { name: 'Salvar cartão' }).click();
    await page.getByText('Cartão VISA ••1111 cadastrado — débito automático ativo').waitFor();
    await page.getByText('VISA •••• 1111').waitFor();
    await page.getByText('Débito automático ativo', { exact: true }).waitFor();
    await expect.poll(() => dialog.isVisible()).toBe(false);

    await page.getByRole('button', { name: 'Trocar cartão' }).click();
    const change = page.getByRole('dialog', { name: 'Trocar cartão' });
    // Changing a card starts from an empty number; nothing from the card saved before may be
    // carried over.
    await expect.poll(() => change.getByLabel(/^Número do cartão/).inputValue()).toBe('');
    // The last digit breaks the Luhn checksum: the valid number adds up to 30, a multiple of ten,
    // and this one to 31.
    await fillCard(change, '4111111111111112');
    await change.getByRole('button', { name: 'Salvar cartão' }).click();
    await page.getByText('Número do cartão inválido.').waitFor();
    // Once the refusal is shown the form must be usable again, with everything typed still in
    // place so that only the number needs correcting.
    await expect.poll(() => change.getByRole('button', { name: 'Salvar cartão' }).isEnabled()).toBe(true);
    expect(await change.getByLabel(/^Número do cartão/).inputValue()).toBe('4111 1111 1111 1112');
    expect(await change.getByLabel('Nome do titular (como no cartão)').inputValue()).toBe('Ana Souza');
    expect(await change.getByLabel('CEP').inputValue()).toBe('01310-100');
    expect(await change.getByLabel('Número', { exact: true }).inputValue()).toBe('100');
    await screenshot(page, 'billing-card-refused-desktop');
    await change.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => change.isVisible()).toBe(false);
    // Focus is back on the button that opened the dialog.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Trocar cartão');
    // The refused number has not replaced the card registered earlier.
    await page.getByText('VISA •••• 1111').waitFor();
  });

  it('shows an employee the status but no card section, and the platform refuses the employee\'s card', async () => {
    const { page } = await billingPage('funcionario@demo.local', TEST_DEMO_PASSWORD, 'phone');
    await page.getByText('Situação da Cobrança').waitFor();
    await page.getByText('Tudo em dia').waitFor();
    expect(await page.getByText('Cartão para débito automático', { exact: true }).count()).toBe(0);
    // A broad, case-insensitive match, so that neither registering nor changing a card is on offer
    // under any wording that contains `cartão`.
    expect(await page.getByRole('button', { name: /cartão/i }).count()).toBe(0);
    await screenshot(page, 'billing-employee-phone');

    const login = await fetch(`${e2e.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'funcionario@demo.local', password: TEST_DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
    // Bypasses the page and posts with the employee's own token. The number is the one accepted
    // from an administrator above, so the 403 is down to the role and not the card.
    const res = await fetch(`${e2e.url}/api/payments/card`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        holderName: 'Ana Souza', number: '4111111111111111', expiryMonth: '12', expiryYear: '2030', ccv: '123',
        holderEmail: 'funcionario@demo.local', postalCode: '01310100', addressNumber: '100',
      }),
    });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/administradores/);
  });

  it('tells the administrator of an organization without a gateway customer to finish the billing registration', async () => {
    const org = await organization('Loja Sem Cadastro', null);
    const { page } = await billingPage(org.admin.email, PASSWORD, 'phone');
    await page.getByText('Cliente não cadastrado').waitFor();
    await page.getByText('Solicite ao administrador o cadastro dos dados de cobrança (CNPJ/CPF) da organização.').waitFor();
    await page.getByText(/Peça ao administrador para cadastrar o CNPJ\/CPF antes de adicionar um cartão\./).waitFor();
    expect(await page.getByRole('button', { name: 'Cadastrar cartão' }).count()).toBe(0);
    // The empty-charges text would mislead here, as there is no gateway customer to look up
    // charges for.
    expect(await page.getByText('Nenhuma cobrança encontrada no gateway.').count()).toBe(0);
    await screenshot(page, 'billing-no-customer-phone');
  });

  it('keeps a card section for a phone-sized administrator of the demo organization', async () => {
    const { page } = await billingPage('admin@demo.local', TEST_DEMO_PASSWORD, 'phone');
    await page.getByText('Tudo em dia').waitFor();
    // Waiting for a paid charge makes sure the table has loaded before the dialog covers it.
    await page.getByRole('row').filter({ hasText: 'Paga' }).waitFor();
    await page.getByRole('button', { name: 'Cadastrar cartão' }).click();
    await page.getByRole('dialog', { name: 'Cadastrar cartão' }).waitFor();
    await screenshot(page, 'billing-card-dialog-phone');
    // Closes the dialog so that the last screenshot shows the page itself.
    await page.keyboard.press('Escape');
    await screenshot(page, 'billing-phone');
  });
});
