/*
 * Exercises the administration of screens end to end: creating, editing and deleting them, the
 * limit and requests to raise it, removing media, and very long names. The tests act through
 * signed-in pages and use direct SQL to set up rows, to change data behind an open page and to
 * read results back. One database serves the whole suite, so what a test leaves behind, such as
 * the raised limit, is there for the next; several tests therefore restore or delete what they
 * touched.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

/**
 * Spliced into statements as text; the parentheses let it stand wherever a single value is
 * expected, as in "where id = (select ...)". Names that vary are passed as parameters instead.
 */
const ORG = `(select id from organizations where name = 'Demonstração')`;

describe('the Screens page', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e?.close());
  // Each test's pages go with it: pages left open would follow the next test's bulk writes live.
  afterEach(async () => {
    // Asks the browser for its contexts, so tests need not register the pages they open. A failed
    // close is swallowed so that it cannot fail the hook.
    await Promise.all(e2e.browser.contexts().map((context) => context.close().catch(() => undefined)));
  });

  const screenCard = (page: import('playwright-core').Page, name: string) =>
    page.getByTestId('screen-card').filter({ hasText: name });

  it('lets an administrator create, edit and delete a screen, and follows changes live', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/screens');
    await page.getByRole('button', { name: 'Nova Tela' }).click();
    await page.getByLabel('Nome da Tela *').fill('Loja Centro');
    await page.getByLabel('Localização').fill('Térreo');
    await page.getByRole('button', { name: 'Criar Tela' }).click();
    await page.getByText('Tela criada com sucesso').waitFor();
    await screenCard(page, 'Loja Centro').waitFor();

    await screenCard(page, 'Loja Centro').getByRole('button', { name: 'Mais ações' }).click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    await page.getByLabel('Localização').fill('Primeiro andar');
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await screenCard(page, 'Loja Centro').getByText('Primeiro andar').waitFor();

    // Screens are switched off by the platform (e.g. over the plan's limit); the page follows live.
    await e2e.platform.db.query(`update screens set is_active = false where name = 'Loja Centro'`);
    // The label may occur more than once in a card, and waitFor on a locator with several matches
    // throws; first() settles on one.
    await screenCard(page, 'Loja Centro').getByText('Desabilitada').first().waitFor();
    // Inserted past the page, which is not reloaded: the card can appear only if the list follows
    // new rows as well as changed ones.
    await e2e.platform.db.query(`insert into screens (name, organization_id) values ('Vitrine', ${ORG})`);
    await screenCard(page, 'Vitrine').waitFor();

    await screenCard(page, 'Loja Centro').getByRole('button', { name: 'Mais ações' }).click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: /Excluir/ }).click();
    await page.getByText('Tela excluída com sucesso').waitFor();
    // The success message may come before the list is refreshed, so the count is polled until the
    // card is gone.
    await expect.poll(() => screenCard(page, 'Loja Centro').count()).toBe(0);
  });

  it('disables "Nova Tela" at the limit; an employee asks for more and the operator approves', async () => {
    // Setting the limit to the number of active screens leaves no room for another, whatever the
    // demo data holds. Inactive screens are left out of the count.
    const { rows } = await e2e.platform.db.query<{ n: number }>(
      `select count(*)::int as n from screens where organization_id = ${ORG} and is_active`);
    await e2e.platform.db.query(`update organizations set max_screens = $1 where id = ${ORG}`, [rows[0].n]);

    const employee = await e2e.newPage({ path: '' });
    await signIn(employee.page, 'funcionario@demo.local');
    await employee.page.goto('/screens');
    // The button's state hangs on data that may arrive after it is drawn, hence the poll instead
    // of a single look.
    await expect.poll(() => employee.page.getByRole('button', { name: 'Nova Tela' }).isDisabled()).toBe(true);
    await employee.page.getByRole('button', { name: 'Solicitar Mais Telas' }).click();
    // The 3 comes back twice below: 3 × 49.90 = 149.70 lifts the subscription from 499.00 to
    // 648.70, and max_screens goes from n to n + 3.
    await employee.page.getByLabel('Quantas telas adicionais você precisa?').fill('3');
    await employee.page.getByLabel('Justificativa (opcional)').fill('Nova filial');
    await employee.page.getByRole('button', { name: 'Enviar Solicitação' }).click();
    await employee.page.getByText('Solicitação enviada!').waitFor();
    await employee.page.getByRole('button', { name: 'Entendi' }).click();
    await employee.page.getByRole('button', { name: 'Solicitação pendente' }).waitFor();
    // The requester waits on a page with the bell while the operator reviews.
    await employee.page.getByRole('link', { name: 'Dashboard' }).click();
    await employee.page.getByRole('button', { name: 'Notificações' }).waitFor();

    const operator = await e2e.newPage({ path: '' });
    await signIn(operator.page, 'superadmin@demo.local');
    await operator.page.goto('/screen-requests');
    // Takes whichever request is listed first, so the one just sent has to lead the list.
    await operator.page.getByRole('button', { name: 'Revisar' }).first().click();
    await operator.page.getByRole('button', { name: 'Aprovar' }).click();
    // The operator leaves at once: the review still finishes, toasts and notifies the requester.
    await operator.page.getByRole('link', { name: 'Dashboard' }).click();
    // The demo organization's subscription at the gateway follows the new limit: 3 screens at R$ 49,90.
    await operator.page.getByText('Assinatura reajustada: R$ 499.00 → R$ 648.70').waitFor({ timeout: 15_000 });

    // The operator has already left the review page, so the new limit is read from the database
    // until it shows. With 5 active screens at the start it has to end at 8.
    await expect.poll(async () => {
      const r = await e2e.platform.db.query<{ max_screens: number }>(`select max_screens from organizations where id = ${ORG}`);
      return r.rows[0].max_screens;
    }, { timeout: 15_000 }).toBe(rows[0].n + 3);
    // The requester's bell hears of it live, and "Nova Tela" is open again.
    await employee.page.getByRole('button', { name: 'Notificações' }).click();
    await employee.page.getByText('Solicitação de Telas Aprovada!').waitFor({ timeout: 15_000 });
    // Closes the notifications before the sidebar is used again.
    await employee.page.keyboard.press('Escape');
    // Names match by substring unless exact is set, and "Telas" also occurs in longer link names
    // such as "Solicitações de Telas".
    await employee.page.getByRole('link', { name: 'Telas', exact: true }).click();
    await expect.poll(() => employee.page.getByRole('button', { name: 'Nova Tela' }).isDisabled(), { timeout: 15_000 }).toBe(false);
  });

  it('says so when a media item to remove from a screen is already gone, and announces no success', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/screens');
    await screenCard(page, 'Recepção').getByRole('button', { name: 'Gerenciar mídias' }).click();
    const dialog = page.getByRole('dialog', { name: /Gerenciar Mídias - Recepção/ });
    // The entry must be on screen before the row is deleted below; otherwise there would be no
    // button left to press.
    await dialog.getByRole('button', { name: 'Remover Promoções' }).waitFor();
    // returning a.* keeps the complete deleted row, so it can be put back at the end for tests
    // that follow.
    const { rows: [gone] } = await e2e.platform.db.query<Record<string, unknown>>(
      `delete from screen_media_assignments a using media_groups g
        where g.id = a.media_group_id and g.name = 'Promoções' and a.screen_id = (select id from screens where name = 'Recepção')
       returning a.*`);
    await dialog.getByRole('button', { name: 'Remover Promoções' }).click();
    await page.getByText('Erro ao remover mídia da tela').waitFor();
    await expect(page.getByText('Mídia removida com sucesso').count()).resolves.toBe(0);
    // json_populate_record turns the JSON back into a typed row of the table, so the assignment
    // returns with its former id and other columns instead of new defaults.
    await e2e.platform.db.query(
      'insert into screen_media_assignments select * from json_populate_record(null::screen_media_assignments, $1)', [JSON.stringify(gone)]);
  });

  it('lists every one of 1,001 pending requests for review, as many as the badge counts', async () => {
    // Each row is a minute older than the one before, from 1 minute to 1,001 minutes (16 h 41 min)
    // ago, so no two share a time and the oldest is definite.
    await e2e.platform.db.query(
      `insert into screen_requests (organization_id, requested_quantity, current_limit, created_at)
       select ${ORG}, 1, 1, now() - make_interval(mins => n) from generate_series(1, 1001) as n`);
    // Counts every pending request, including any that were there before, so the expected number
    // is not tied to 1,001.
    const { rows } = await e2e.platform.db.query<{ n: number }>(`select count(*)::int as n from screen_requests where status = 'pending'`);
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/screen-requests');
    await expect.poll(() => page.getByRole('button', { name: 'Revisar' }).count(), { timeout: 20_000 }).toBe(rows[0].n);
    // The card's badge and the sidebar's count agree with the list.
    await expect(page.getByRole('heading', { name: /^Solicitações Pendentes/ }).textContent()).resolves.toBe(`Solicitações Pendentes${rows[0].n}`);
    // The link's text holds its label as well, so the number need only be contained in it. It must
    // be plain digits: "1001" and not "1.001".
    await expect.poll(() => page.getByRole('link', { name: /Solicitações de Telas/ }).first().textContent()).toContain(String(rows[0].n));
    // The oldest request can be reviewed too.
    const oldest = page.getByRole('button', { name: 'Revisar' }).last();
    // The button sits at the end of a list of over a thousand entries, hence the long time allowed
    // for scrolling and clicking.
    await oldest.scrollIntoViewIfNeeded({ timeout: 60_000 });
    await oldest.click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Rejeitar' }).click();
    await page.getByText('Solicitação rejeitada!').waitFor();
    await e2e.platform.db.query(`delete from screen_requests where status = 'pending'`);
  });

  it('bounds a screen name at the table and shows one at its limit cut, with the full name on hover, on a phone', async () => {
    // 23514 is PostgreSQL's code for a violated check constraint, so the refusal comes from the
    // table and not from a form.
    await expect(e2e.platform.db.query(`insert into screens (name, organization_id) values ($1, ${ORG})`, ['x'.repeat(10_000)]))
      .rejects.toMatchObject({ code: '23514' });
    // "Tela " is 5 characters and the repeated part 7 × 15 = 105, 110 in all, cut to 100. The cut
    // falls right after "muito", so the name does not end in a space.
    const longName = `Tela ${'muito comprida '.repeat(7)}`.slice(0, 100);
    await e2e.platform.db.query(`insert into screens (name, location, organization_id) values ($1, $2, ${ORG})`, [longName, 'L'.repeat(200)]);
    const { page } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/screens');
    const heading = page.getByTestId('screen-card').getByRole('heading', { name: longName });
    await heading.waitFor();
    await expect(heading.getAttribute('title')).resolves.toBe(longName);
    // Nothing is pushed past the phone's width.
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.getByRole('button', { name: 'Parear dispositivo' }).first().click();
    await page.getByRole('combobox', { name: 'Vincular à tela' }).click();
    await page.getByRole('option', { name: longName }).waitFor();
    // Measured again with the list open, as a long option can widen the page even where the card
    // did not.
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await screenshot(page, 'screens-long-name-phone');
    await page.keyboard.press('Escape');
    // "Gerenciar Mídias" wraps a name without spaces too, and tells the whole title on hover.
    const unbroken = 'T'.repeat(100);
    // The page is not reloaded, so the card is found under the new name only once the change has
    // reached it live.
    await e2e.platform.db.query('update screens set name = $1 where name = $2', [unbroken, longName]);
    await screenCard(page, unbroken).getByRole('button', { name: 'Gerenciar mídias' }).click();
    const title = page.getByRole('dialog').getByRole('heading', { name: `Gerenciar Mídias - ${unbroken}` });
    await expect(title.getAttribute('title')).resolves.toBe(`Gerenciar Mídias - ${unbroken}`);
    const [titleBox, dialogBox] = [(await title.boundingBox())!, (await page.getByRole('dialog').boundingBox())!];
    // A title can stick out of the dialog and still fit the window, so the right edges are
    // compared too: x 40 plus width 280 ends at 320.
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.keyboard.press('Escape');
    await e2e.platform.db.query('delete from screens where name = $1', [unbroken]);
  });
});
