/*
 * Checks media rights from three sides: the controls a role is offered, the data it sees, and what
 * the platform refuses when asked directly. The setup adds a second organization with its own
 * item, and a library item that belongs to no organization, so the tests can tell a member's view
 * from the operator's. The tests share this platform and run in order, so those that move an item
 * or flood the request list undo it in a `finally`. Tests for something absent first wait for
 * something present, because a count of 0 on a page still loading would prove nothing.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrganization, makeUser } from '../server/testing/accounts.ts';
import { screenshot, startE2E, type E2E } from './harness.ts';
import { choose, tokenFor } from './mediaSupport.ts';
import { signIn } from './signIn.ts';

const ORG = `(select id from organizations where name = 'Demonstração')`;
/**
 * A scalar subquery like `ORG`, giving the operator's profile id; the library item is recorded as
 * this user's upload.
 */
const SUPER = `(select id from profiles where email = 'superadmin@demo.local')`;
/**
 * The title has to match the whole heading, so an item renamed to a longer title isn't taken for
 * the one with the short title.
 */
const card = (page: Page, title: string) => page.getByTestId('media-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** What each role may do with media, what the pages offer it, and what the platform keeps. */
describe('media under every role and across tenants', () => {
  let e2e: E2E;
  let otherOrg: string;

  beforeAll(async () => {
    e2e = await startE2E();
    otherOrg = await makeOrganization(e2e.platform.db);
    // Two items that no member of the seeded organization owns: one belongs to the other
    // organization, one has a null organization.
    await e2e.platform.db.query(
      `insert into media_items (title, type, file_path, external_url, organization_id, status)
       values ('Anúncio da outra loja', 'image', 'https://cdn.example.com/b.png', 'https://cdn.example.com/b.png', $1, 'active'),
              ('Biblioteca: Natal', 'image', 'https://cdn.example.com/n.png', 'https://cdn.example.com/n.png', null, 'active')`, [otherOrg]);
    // Marks the item as library media and names the operator as its uploader; a later test opens
    // it from the operator's MyMedia page.
    await e2e.platform.db.query(`update media_items set is_library_media = true, uploaded_by = ${SUPER} where title = 'Biblioteca: Natal'`);
  });
  afterAll(() => e2e?.close());

  const db = () => e2e.platform.db;

  /** Elements whose right edge passes the window. */
  const overflowing = (page: Page) => page.evaluate(() => {
    // `clientWidth` leaves out a vertical scrollbar, so an element lying under the bar counts as
    // overflowing too.
    const width = document.documentElement.clientWidth;
    // Boxes with no size, or lying wholly to the left of the window, are passed over. The half
    // pixel allows for fractional layout: in a 360 px window a right edge at 360.4 passes and one
    // at 361 is listed. The result gives tag and class, cut to 80 characters, so a failed
    // comparison with `[]` names the elements to look at.
    return [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => { const box = el.getBoundingClientRect(); return box.width > 0 && box.height > 0 && box.right > 0 && box.right > width + 0.5; })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`.slice(0, 80));
  });

  it.each([
    ['superadmin@demo.local', 'super_admin'],
    ['admin@demo.local', 'admin'],
    ['funcionario@demo.local', 'employee'],
    ['visualizador@demo.local', 'app_viewer'],
  ])('lays the media pages out for %s on a phone and a desktop', async (email, role) => {
    // Each size gets its own context and sign-in, because the viewport is set when the context is
    // created. Per account this makes four pictures: two pages at two sizes.
    for (const viewport of ['desktop', 'phone'] as const) {
      const { page } = await e2e.newPage({ path: '', viewport });
      await signIn(page, email);
      for (const [path, name] of [['/media', 'media'], ['/my-media', 'my-media']] as const) {
        await page.goto(path);
        await page.getByRole('heading', { level: 1 }).first().waitFor();
        // Waiting for 'detached' succeeds at once when the element isn't there, which would also
        // hold on a blank page. The wait for the heading before it makes sure that the page has
        // been drawn.
        await page.getByTestId('media-loading').waitFor({ state: 'detached' });
        await screenshot(page, `${name}-${role}-${viewport}`);
        if (viewport === 'phone') expect(await overflowing(page)).toEqual([]);
      }
    }
  });

  it('shows an app_viewer no control for a media write it cannot make, on every media page and at both sizes', async () => {
    for (const viewport of ['desktop', 'phone'] as const) {
      const { page } = await e2e.newPage({ path: '', viewport });
      await signIn(page, 'visualizador@demo.local');
      await page.getByRole('heading', { name: 'Mídia Recente' }).waitFor();
      // Without a card on the page, the count of edit buttons below would be 0 for the wrong
      // reason.
      await page.getByTestId('media-card').first().waitFor();
      expect(await page.getByTestId('media-card').getByRole('button', { name: 'Editar' }).count()).toBe(0);

      await page.goto('/media');
      await card(page, 'Novidades').waitFor();
      expect(await page.getByRole('button', { name: 'Editar' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Adicionar mídia' }).count()).toBe(0);
      await page.getByRole('tab', { name: 'Grupos' }).click();
      await page.getByTestId('media-group-card').first().waitFor();
      await screenshot(page, `media-groups-viewer-${viewport}`);
      expect(await page.getByRole('button', { name: 'Novo Grupo' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: /^Editar grupo / }).count()).toBe(0);
      await page.getByRole('button', { name: /^Ações do grupo / }).first().click();
      // The entries are looked for with the menu open. The one a viewer may use proves that it has
      // opened before the forbidden ones are counted.
      await page.getByRole('menuitem', { name: 'Ver Mídias' }).waitFor();
      expect(await page.getByRole('menuitem', { name: /Editar|Excluir/ }).count()).toBe(0);
      await page.keyboard.press('Escape');

      await page.goto('/my-media');
      // The empty-list message shows that the page has finished loading, so the missing upload
      // button isn't just one that has yet to appear.
      await page.getByText('Você ainda não possui mídias').waitFor();
      expect(await page.getByRole('button', { name: /Upload/ }).count()).toBe(0);
    }
  });

  it('says a rename the row rules refused failed, announces no success, and keeps what was typed', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/media');
    await card(page, 'Boas-vindas').getByRole('button', { name: 'Editar' }).click();
    await page.getByLabel('Nome', { exact: true }).fill('Boas-vindas renomeada');
    // Meanwhile the item moves out of the admin's reach.
    await db().query(`update media_items set organization_id = $1 where title = 'Boas-vindas'`, [otherOrg]);
    // The edit form was opened and filled while the item still belonged to the admin's
    // organization, so only the save meets the row rules.
    try {
      await page.getByRole('button', { name: 'Salvar Alterações' }).click();
      // An update that row rules keep from reaching a row isn't an error in Postgres; it just
      // changes no rows. The page has to notice that and report a failure, not take the answer for
      // a success.
      await page.getByText('Erro ao atualizar item de mídia: mídia não encontrada ou sem permissão para alterá-la.').waitFor();
      expect(await page.getByText('Item de mídia atualizado com sucesso').count()).toBe(0);
      // The form stays open with the typed name, so the user doesn't lose it to the failure.
      expect(await page.getByLabel('Nome', { exact: true }).inputValue()).toBe('Boas-vindas renomeada');
      expect((await db().query(`select 1 from media_items where title = 'Boas-vindas renomeada'`)).rows).toEqual([]);
    } finally {
      // Later tests expect the item back in the seeded organization, whatever happened above.
      await db().query(`update media_items set organization_id = ${ORG} where title = 'Boas-vindas'`);
    }
  });

  it('tells the operator whose each item is on the Media page, and a member sees no such line', async () => {
    // The organization was created by a helper in the setup, so its name is read from the database
    // and not written into the test.
    const { rows: [other] } = await db().query<{ name: string }>('select name from organizations where id = $1', [otherOrg]);
    const { page } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/media');
    // Three kinds of owner: another organization, none at all, which shows as 'Biblioteca', and
    // the seeded organization.
    for (const [title, owner] of [['Anúncio da outra loja', other.name], ['Biblioteca: Natal', 'Biblioteca'], ['Boas-vindas', 'Demonstração']]) {
      await expect.poll(() => card(page, title).getByTestId('media-owner').textContent()).toBe(owner);
    }
    await screenshot(page, 'media-owners-super_admin-phone');
    expect(await overflowing(page)).toEqual([]);

    const member = await e2e.newPage({ path: '' });
    await signIn(member.page, 'admin@demo.local');
    await member.page.goto('/media');
    // Once this card is there the list has loaded, and the count of 0 below speaks for the
    // member's view.
    await card(member.page, 'Boas-vindas').waitFor();
    expect(await member.page.getByTestId('media-owner').count()).toBe(0);
  });

  it('offers a super_admin only the screen\'s organization\'s media in "Gerenciar Mídias", and the platform refuses another\'s', async () => {
    const { page } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/screens');
    await page.getByTestId('screen-card').filter({ hasText: 'Recepção' }).getByRole('button', { name: 'Gerenciar mídias' }).click();
    const dialog = page.getByRole('dialog', { name: /Gerenciar Mídias - Recepção/ });
    // Both kinds of media that may be offered, the library's and the organization's own, must be
    // listed first; after that the absence of the other organization's item counts.
    await dialog.getByTestId('media-choice').filter({ hasText: 'Biblioteca: Natal' }).waitFor();
    await dialog.getByTestId('media-choice').filter({ hasText: 'Boas-vindas' }).waitFor();
    await screenshot(page, 'screen-media-operator-phone');
    expect(await dialog.getByTestId('media-choice').filter({ hasText: 'Anúncio da outra loja' }).count()).toBe(0);

    const token = await tokenFor(e2e, 'superadmin@demo.local');
    // The query pairs every screen with every item and narrows each side by name, so one row
    // carries both ids for the request below.
    const { rows } = await db().query<{ screen: string; item: string }>(
      `select s.id as screen, m.id as item from screens s, media_items m where s.name = 'Recepção' and m.title = 'Anúncio da outra loja'`);
    // Goes past the page and asks the REST interface directly, as leaving an item out of a dialog
    // doesn't stop anyone from naming its id. Even the operator's token gets a 403, and the query
    // after it shows that no assignment was left behind.
    const res = await fetch(`${e2e.url}/rest/v1/screen_media_assignments`, {
      method: 'POST',
      headers: { apikey: e2e.platform.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ screen_id: rows[0].screen, media_item_id: rows[0].item, assignment_type: 'media' }),
    });
    expect(res.status).toBe(403);
    expect((await db().query(`select 1 from screen_media_assignments where media_item_id = $1`, [rows[0].item])).rows).toEqual([]);
  });

  it('keeps a library item in another organization\'s group when the operator sets its group on MyMedia', async () => {
    // Puts the library item into an inactive group of the other organization. Setting a group on
    // MyMedia must add to this membership and not replace it.
    await db().query(
      `with g as (insert into media_groups (name, color, organization_id, is_active) values ('Arquivo da outra loja', '#EF4444', $1, false) returning id)
       insert into group_media_items (group_id, media_item_id) select g.id, m.id from g, media_items m where m.title = 'Biblioteca: Natal'`, [otherOrg]);
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/my-media');
    await card(page, 'Biblioteca: Natal').getByRole('button', { name: 'Editar' }).click();
    await choose(page, 'Grupo', 'Promoções');
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    const groups = async () => (await db().query<{ name: string }>(
      `select g.name from group_media_items gm join media_groups g on g.id = gm.group_id join media_items m on m.id = gm.media_item_id
        where m.title = 'Biblioteca: Natal' order by g.name`)).rows.map((r) => r.name);
    // Polls the database itself, because the test doesn't wait for a success message after saving
    // and the write may still be under way.
    await expect.poll(groups).toEqual(['Arquivo da outra loja', 'Promoções']);
  });

  it('approves a storage request with 0 without changing the limit or telling anyone, and caps the notes', async () => {
    await db().query(
      `insert into storage_requests (organization_id, requested_by, requested_storage_gb, current_storage_gb)
       select ${ORG}, id, 5, 0 from profiles where email = 'funcionario@demo.local'`);
    const before = (await db().query<{ gb: number }>(`select max_storage_gb as gb from organizations where id = ${ORG}`)).rows[0].gb;
    const notices = async () => (await db().query<{ n: number }>(`select count(*)::int as n from notifications where type = 'storage_request'`)).rows[0].n;
    // Counted after the request is inserted and before it is reviewed, so notifications caused by
    // the filing itself don't weigh on the result.
    const noticesBefore = await notices();
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/storage-requests');
    await page.getByRole('button', { name: 'Revisar' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Revisar Solicitação de Armazenamento' });
    expect(await dialog.getByLabel('Notas Administrativas (opcional)').getAttribute('maxlength')).toBe('1000');
    // Zero is accepted as an answer: the request ends up approved, yet the limit stays at `before`
    // and the number of notifications doesn't move.
    await dialog.getByLabel('Novo Limite de Armazenamento (GB)').fill('0');
    await dialog.getByRole('button', { name: 'Aprovar' }).click();
    await page.getByText('Solicitação aprovada! Armazenamento ampliado.').waitFor();
    // The newest request of the organization is the one inserted above, so older ones can't be
    // mistaken for it.
    const { rows } = await db().query<{ status: string }>(`select status from storage_requests where organization_id = ${ORG} order by created_at desc limit 1`);
    expect(rows[0].status).toBe('approved');
    expect((await db().query<{ gb: number }>(`select max_storage_gb as gb from organizations where id = ${ORG}`)).rows[0].gb).toBe(before);
    expect(await notices()).toBe(noticesBefore);
  });

  it('lists every one of 1,001 pending storage requests for review, as many as the badge and the sidebar count', async () => {
    // Pages left open by earlier tests would follow each of the 1,001 inserts live.
    const closeAll = () => Promise.all(e2e.browser.contexts().map((context) => context.close().catch(() => undefined)));
    await closeAll();
    // Request n is dated n minutes back, so all 1,001 have different times and n = 1001 is the
    // oldest. The value 7 marks these rows for the query at the end. A list read as a single page
    // of 1,000 would come out one short.
    await db().query(
      `insert into storage_requests (organization_id, requested_by, requested_storage_gb, current_storage_gb, created_at)
       select ${ORG}, (select id from profiles where email = 'funcionario@demo.local'), 7, 1, now() - make_interval(mins => n)
         from generate_series(1, 1001) as n`);
    try {
      // The expected number is read from the database, so a request still pending from elsewhere
      // is counted on both sides.
      const { rows } = await db().query<{ n: number }>(`select count(*)::int as n from storage_requests where status = 'pending'`);
      const { page } = await e2e.newPage({ path: '' });
      await signIn(page, 'superadmin@demo.local');
      await page.goto('/storage-requests');
      await expect.poll(() => page.getByRole('button', { name: 'Revisar' }).count(), { timeout: 20_000 }).toBe(rows[0].n);
      // The badge sits inside the heading, and `textContent` joins the two without a space, as in
      // 'Solicitações Pendentes1001'.
      await expect(page.getByRole('heading', { name: /^Solicitações Pendentes/ }).textContent()).resolves.toBe(`Solicitações Pendentes${rows[0].n}`);
      await expect.poll(() => page.getByRole('link', { name: /Solicitações de Armazenamento/ }).first().textContent()).toContain(String(rows[0].n));
      // The oldest request can be reviewed too.
      const oldest = page.getByRole('button', { name: 'Revisar' }).last();
      // The list runs from newest to oldest, so the last button belongs to the oldest request. The
      // long timeouts allow for a page with more than a thousand rows.
      await oldest.scrollIntoViewIfNeeded({ timeout: 60_000 });
      await oldest.click({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Rejeitar' }).click();
      await page.getByText('Solicitação rejeitada.').waitFor();
      // Picks the oldest of the marked rows whatever its status, so 'rejected' proves that the
      // last button acted on that very request.
      const { rows: [last] } = await db().query<{ status: string }>(
        `select status from storage_requests where requested_storage_gb = 7 order by created_at asc, id limit 1`);
      expect(last.status).toBe('rejected');
    } finally {
      // Pages are closed before the rows go, or an open list would follow the thousand deletions
      // live just as it would the inserts.
      await closeAll();
      await db().query(`delete from storage_requests where status = 'pending'`);
    }
  });

  it('refuses a text file named ".png" in the wizard, stops the name at its limit, and shows a new organization how to add a screen', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/media');
    await page.getByRole('button', { name: 'Adicionar mídia' }).click();
    await page.getByText('Upload de Arquivo').first().click();
    const name = page.getByLabel('Nome da Mídia *');
    expect(await name.getAttribute('maxlength')).toBe('200');
    // The attribute alone could be ignored, so the test also types 250 characters and finds 200 of
    // them in the field.
    await name.fill('x'.repeat(250));
    expect((await name.inputValue()).length).toBe(200);
    await choose(page, 'Categoria *', 'Varejo');
    await page.getByText('Recepção', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Continuar para Upload' }).click();
    // The file exists only in memory. Its name and its declared type both say PNG and just the
    // bytes disagree, so the refusal has to come from reading the content.
    await page.getByTestId('media-file-input').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: Buffer.from('isto é texto, não uma imagem') });
    await page.getByText(/banner\.png: O conteúdo do arquivo não é uma imagem PNG ou JPEG/).waitFor();
    expect(await page.getByTestId('media-drop-zone').isVisible()).toBe(true);

    // Unlike the seeded accounts, this administrator has no screens to choose from, which is the
    // state the form has to explain.
    const newcomer = await makeUser(db(), { role: 'admin' });
    const fresh = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(fresh.page, newcomer.email, 'senha-teste-1');
    await fresh.page.goto('/media');
    await fresh.page.getByRole('button', { name: 'Adicionar mídia' }).click();
    await fresh.page.getByText('Upload de Arquivo').first().click();
    await fresh.page.getByText('Nenhum terminal cadastrado').waitFor();
    await screenshot(fresh.page, 'media-form-no-screens-phone');
    await fresh.page.getByRole('link', { name: 'Nova Tela' }).click();
    // Compares the path alone, so a query string on the link's target wouldn't matter.
    await fresh.page.waitForURL((u) => u.pathname === '/screens');
  });
});
