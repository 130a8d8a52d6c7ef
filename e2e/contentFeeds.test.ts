/*
 * Follows content from its source to the report on its playing: news feeds turned into media,
 * display rules, approval records and the plays a player sends. A local server supplies the feed,
 * so no test depends on an outside site. The tests share one environment and build on each other:
 * the first stores the 'Jornal Local' widget, which later tests convert from and finally delete,
 * and the approval counts carry over between the two approval tests. The first and last tests each
 * pair a player with the same screen, after setting its assignments to decide what it shows.
 */
import type { Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackOnly, rssDocument, startFeedServer, type FeedServer } from '../server/testing/feedServer.ts';
import { screenshot, startE2E, TEST_DEMO_PASSWORD, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';


describe('feeds, rules, approvals and proof of play', () => {
  let e2e: E2E;
  let feeds: FeedServer;

  beforeAll(async () => {
    // Started before anything else because its address goes into the feed itself, as the picture's
    // URL.
    feeds = await startFeedServer();
    feeds.set('/picture.png', Buffer.from(await (await import('node:fs/promises')).readFile(new URL('../server/db/fixtures/demo-promo-2.png', import.meta.url))), 'image/png');
    // The texts are chosen for the filters below: 'mercado' occurs only in the third item, and
    // only in its description. Just the first item has an image, so conversion is tried with and
    // without one.
    feeds.set('/news', rssDocument([
      { title: 'Chuva forte em São Paulo', guid: 'n1', date: '2026-03-01T10:00:00Z', description: 'Alerta de temporal na capital', image: `${feeds.url}/picture.png` },
      { title: 'Final do campeonato', guid: 'n2', date: '2026-03-01T11:00:00Z', description: 'Time da casa vence' },
      { title: 'Bolsa fecha em alta', guid: 'n3', date: '2026-03-01T12:00:00Z', description: 'Mercado otimista' },
    ]));
    e2e = await startE2E({ outbound: loopbackOnly() });
  });
  // The platform is closed before the server it reads from. The optional calls cover a setup that
  // failed halfway, when one or both were never assigned.
  afterAll(async () => {
    await e2e?.close();
    await feeds?.close();
  });

  // Signs in first and only then opens the path, so the role of the given account already applies
  // when the page loads.
  async function pageAs(email: string, path: string, viewport: 'desktop' | 'phone' = 'desktop') {
    const { page, context } = await e2e.newPage({ path: '', viewport });
    await signIn(page, email);
    await page.goto(path);
    return { page, context };
  }
  const newsCard = (page: Page, title: string) => page.getByTestId('news-card').filter({ hasText: title });

  it('creates a widget on the local feed, converts two news into a new group, and a player shows one', async () => {
    const { page } = await pageAs('admin@demo.local', '/rss-feeds');
    await page.getByText('Nenhuma notícia disponível. Adicione widgets RSS para começar.').waitFor();
    await page.getByRole('button', { name: 'Novo Widget RSS' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nome do Widget').fill('Jornal Local');
    await dialog.getByLabel('URL do Feed RSS').fill(`${feeds.url}/news`);
    await dialog.getByLabel('Categoria').click();
    await page.getByRole('option', { name: 'Geral' }).click();
    await dialog.getByRole('button', { name: 'Criar Widget' }).click();
    await page.getByText('Feed atualizado: 3 itens').waitFor();
    await newsCard(page, 'Chuva forte em São Paulo').waitFor();
    await screenshot(page, 'rss-feed-desktop');

    // Upper case against 'Mercado otimista' shows that the search ignores case and looks in
    // descriptions too.
    await page.getByLabel('Buscar notícias').fill('MERCADO');
    await expect.poll(() => page.getByTestId('news-card').count()).toBe(1);
    // Cleared before the category is tried, so the empty result that follows is owed to the
    // category alone.
    await page.getByLabel('Buscar notícias').fill('');
    await page.getByLabel('Categoria').click();
    // The widget was filed under 'Geral', so nothing is listed here, although one of the headlines
    // is about a championship: the item's text doesn't decide its category.
    await page.getByRole('option', { name: 'Esportes' }).click();
    await page.getByText('Nenhuma notícia encontrada com os filtros aplicados').waitFor();
    await page.getByRole('button', { name: 'Limpar filtro' }).click();
    await expect.poll(() => page.getByTestId('news-card').count()).toBe(3);

    await newsCard(page, 'Chuva forte em São Paulo').getByRole('checkbox').click();
    await newsCard(page, 'Final do campeonato').getByRole('checkbox').click();
    await page.getByText('2 itens selecionados').waitFor();
    await page.getByRole('button', { name: 'Adicionar ao Grupo de Mídia' }).click();
    const group = page.getByRole('dialog');
    await group.getByText('2 itens serão convertidos em mídia e adicionados ao grupo selecionado.').waitFor();
    // The new group is made from inside the dialog and is not picked by hand afterwards; it has to
    // be the selected one already when 'Adicionar ao Grupo' is pressed.
    await group.getByRole('button', { name: 'Criar Novo Grupo' }).click();
    await group.getByLabel('Nome do novo grupo').fill('Notícias da TV');
    await group.getByRole('button', { name: 'Criar Grupo' }).click();
    await page.getByText('Grupo de mídia criado com sucesso').waitFor();
    await group.getByRole('button', { name: 'Adicionar ao Grupo' }).click();
    await page.getByText('2 itens adicionados ao grupo com sucesso!').waitFor({ timeout: 30_000 });
    // The shortened pattern matches both the singular and the plural wording, so no trace of the
    // selection may remain after the items are added.
    await expect.poll(() => page.getByText(/selecionad/).count()).toBe(0);

    // The group plays on the demo screen alone, so the player shows the news images.
    const { rows } = await e2e.platform.db.query<{ id: string }>(`select id from screens where name = 'Recepção'`);
    // The screen's own assignments are switched off, not deleted: the last test turns them on
    // again.
    await e2e.platform.db.query('update screen_media_assignments set is_active = false where screen_id = $1', [rows[0].id]);
    await e2e.platform.db.query(
      `insert into screen_media_assignments (screen_id, media_group_id, assignment_type, display_duration)
       select $1, id, 'group', 2 from media_groups where name = 'Notícias da TV'`, [rows[0].id]);
    // Paired only after the assignments are in place, so the player's first list already holds
    // just the news group.
    const player = await pairedPlayer(rows[0].id);
    // Either title will do, since which of the two is on screen at the moment of reading depends
    // on timing.
    await expect.poll(() => shownTitle(player), { timeout: 30_000 }).toMatch(/Chuva forte em São Paulo|Final do campeonato/);
    await screenshot(player, 'player-news');
    await player.close();
  });

  it('queues "Converter em Mídia" and the media item arrives', async () => {
    const { page } = await pageAs('funcionario@demo.local', '/rss-feeds');
    // Uses the one item that the first test left unconverted, from the widget which that test
    // created.
    await newsCard(page, 'Bolsa fecha em alta').getByRole('button', { name: 'Converter em Mídia' }).click();
    await page.getByText('Notícia enviada para processamento. A mídia aparecerá em instantes.').waitFor();
    // The notice only says that the item was queued, so the result is awaited in the database.
    // Expecting exactly 1 also rules out a second copy.
    await expect.poll(async () => (await e2e.platform.db.query(`select 1 from media_items where title = 'Bolsa fecha em alta' and category = 'Notícias'`)).rows.length,
      { timeout: 30_000 }).toBe(1);
  });

  it('keeps a widget whose address the guard refuses, tells why, and a second try edits it instead of storing a copy', async () => {
    const { page } = await pageAs('admin@demo.local', '/rss-feeds');
    const unhandled: string[] = [];
    // Collects console lines with this tag for the whole test; the list must still be empty at the
    // end, so a refused feed has to be handled without one.
    page.on('console', (m) => { if (m.text().includes('[BOOTSTRAP]')) unhandled.push(m.text()); });
    // A function rather than a value, because the stored rows are read again after each step.
    const stored = async () => (await e2e.platform.db.query<{ feed_url: string }>(`select feed_url from rss_widgets where name = 'Interno'`)).rows;
    await page.getByRole('button', { name: 'Novo Widget RSS' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nome do Widget').fill('Interno');
    // Port and path are those of the working feed; only the host differs. The refusal can
    // therefore be due to the address alone and not to a missing page.
    const refused = `http://127.0.0.2:${new URL(feeds.url).port}/news`;
    await dialog.getByLabel('URL do Feed RSS').fill(refused);
    // A double press is one save: the button is busy until the first has finished.
    await dialog.getByRole('button', { name: 'Criar Widget' }).dblclick();
    await page.getByText('Endereço não permitido: ele aponta para uma rede interna').waitFor();
    await page.getByText('O widget foi salvo, mas o feed não foi lido.', { exact: false }).waitFor();
    // The dialog has changed from creating to editing the widget it just saved. That is what makes
    // the next press an update instead of a second insert.
    await dialog.getByRole('heading', { name: 'Editar Widget RSS' }).waitFor();
    expect(await dialog.getByLabel('URL do Feed RSS').inputValue()).toBe(refused);
    expect(await stored()).toHaveLength(1);
    await screenshot(page, 'rss-refused-desktop');

    // Pressing again with the same address must fail the same way, leave the dialog open and add
    // no row.
    await dialog.getByRole('button', { name: 'Atualizar' }).click();
    await page.getByText('Endereço não permitido: ele aponta para uma rede interna').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(await stored()).toHaveLength(1);

    // Only a readable feed closes the dialog. The check after it expects one row with the new
    // address, so the widget was changed in place.
    await dialog.getByLabel('URL do Feed RSS').fill(`${feeds.url}/news`);
    await dialog.getByRole('button', { name: 'Atualizar' }).click();
    await page.getByText('Feed atualizado: 3 itens').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(await stored()).toEqual([{ feed_url: `${feeds.url}/news` }]);
    expect(unhandled).toEqual([]);
    // This widget reads the same feed as 'Jornal Local', so leaving it would give each headline
    // two cards and keep the feed from becoming empty in the next test.
    await e2e.platform.db.query(`delete from rss_widgets where name = 'Interno'`);
  });

  it('creates and deletes a dynamic widget, and deleting the RSS widget empties the feed live', async () => {
    const { page } = await pageAs('admin@demo.local', '/rss-feeds', 'phone');
    // Playwright dismisses native dialogs when nobody listens, which would cancel a delete that
    // asks for confirmation. The handler has to be in place before the delete button is pressed.
    page.on('dialog', (d) => void d.accept());
    await page.getByRole('tab', { name: /Widgets Dinâmicos \(0\)/ }).click();
    // Exact, because 'Novo Widget RSS' contains this name as well.
    await page.getByRole('button', { name: 'Novo Widget', exact: true }).click();
    await page.getByRole('dialog').getByLabel('Nome do Widget').fill('Relógio da recepção');
    await page.getByRole('dialog').getByRole('button', { name: 'Criar Widget' }).click();
    await page.getByRole('tab', { name: /Widgets Dinâmicos \(1\)/ }).waitFor();
    // No type is chosen in the form, so CLOCK is what it creates by default.
    await page.getByTestId('dynamic-widget-card').getByText('Tipo: CLOCK').waitFor();
    await screenshot(page, 'rss-dynamic-phone');
    await page.getByTestId('dynamic-widget-card').getByRole('button', { name: 'Excluir' }).click();
    await page.getByRole('tab', { name: /Widgets Dinâmicos \(0\)/ }).waitFor();

    await page.getByRole('tab', { name: 'Feed de Notícias' }).click();
    // The card must be visible before the delete; otherwise the empty message could belong to a
    // page that had not loaded its news yet.
    await newsCard(page, 'Bolsa fecha em alta').waitFor();
    // Deleted behind the page's back and without a reload: the news must go with its widget, and
    // the open page must notice.
    await e2e.platform.db.query(`delete from rss_widgets where name = 'Jornal Local'`);
    await page.getByText('Nenhuma notícia disponível. Adicione widgets RSS para começar.').waitFor();
  });

  // Runs once per account, as both roles must be able to manage rules.
  it.each(['admin@demo.local', 'funcionario@demo.local'])('lets %s create, re-prioritise, switch off and delete a display rule', async (email) => {
    const { page } = await pageAs(email, '/display-rules');
    // The part before the @ tells the runs apart, giving 'Dias quentes admin' and 'Dias quentes
    // funcionario', so neither run can match the other's card or overwrite its screenshot.
    const name = `Dias quentes ${email.split('@')[0]}`;
    await page.getByRole('button', { name: 'Nova Regra' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nome da Regra').fill(name);
    await dialog.getByLabel('Prioridade').fill('7');
    await dialog.getByRole('button', { name: 'Criar Regra' }).click();
    await page.getByText('Regra criada com sucesso').waitFor();
    // Found by name alone and looked up afresh each time, so the same locator serves through the
    // edit, the switch and the final count of 0.
    const rule = page.getByTestId('rule-card').filter({ hasText: name });
    await rule.getByText('Prioridade: 7').waitFor();
    await rule.getByRole('button', { name: 'Editar regra' }).click();
    await dialog.getByLabel('Prioridade').fill('42');
    await dialog.getByRole('button', { name: 'Salvar Alterações' }).click();
    await rule.getByText('Prioridade: 42').waitFor();
    await rule.getByRole('switch').click();
    await expect.poll(() => rule.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await screenshot(page, `display-rules-${email.split('@')[0]}`);
    await rule.getByRole('button', { name: 'Excluir regra' }).click();
    // This confirmation is part of the page, not a native dialog, so it is clicked like any other
    // element.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Regra excluída').waitFor();
    await expect.poll(() => rule.count()).toBe(0);
  });

  it('refuses a display rule named with spaces in the form, and keeps the dialog and its description on a platform refusal', async () => {
    const { page } = await pageAs('admin@demo.local', '/display-rules', 'phone');
    await page.getByRole('button', { name: 'Nova Regra' }).click();
    const dialog = page.getByRole('dialog');
    // Blanks only: the form itself must refuse this, before anything is sent.
    await dialog.getByLabel('Nome da Regra').fill('   ');
    await dialog.getByLabel('Descrição').fill('Só nos dias quentes');
    await dialog.getByRole('button', { name: 'Criar Regra' }).click();
    await dialog.getByRole('alert').getByText('Preencha o campo Nome da Regra.').waitFor();

    // Only the POST is answered here, while reads still reach the platform. 'Calor' passes the
    // form's check, so the next message must come from this refusal, put in pt-BR instead of the
    // database's English.
    await page.route('**/rest/v1/display_rules?**', (route) => route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({
        code: '23514', details: null, hint: null, message: 'new row for relation "display_rules" violates check constraint "display_rules_name_check"' }) })
      : route.fallback());
    await dialog.getByLabel('Nome da Regra').fill('Calor');
    await dialog.getByRole('button', { name: 'Criar Regra' }).click();
    await page.getByText('Erro ao criar regra: Preencha o campo Nome da Regra.', { exact: false }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByLabel('Descrição').inputValue()).toBe('Só nos dias quentes');
    await screenshot(page, 'display-rule-refused-phone');
    // Neither name may be stored: one was stopped by the form and the other by the intercepted
    // request.
    expect((await e2e.platform.db.query(`select 1 from display_rules where name in ('Calor', '   ')`)).rows).toEqual([]);
  });

  it('sends an app_viewer away from the display rules', async () => {
    const { page } = await pageAs('visualizador@demo.local', '/display-rules');
    // The path is compared exactly, so landing on any page other than the home page fails.
    await page.waitForURL((u) => u.pathname === '/');
  });

  it('approves a pending record, and a second reviewer who opened it before cannot reject it', async () => {
    const first = await pageAs('admin@demo.local', '/content-approvals');
    const second = await pageAs('funcionario@demo.local', '/content-approvals');
    // Waits for the loaded count first, because the reading of all tab names after it doesn't
    // wait. The four groups have one record each, 1 + 1 + 1 + 1 = 4.
    await first.page.getByRole('tab', { name: 'Pendentes (1)' }).waitFor();
    // Every record is in one of the other tabs, so they add up to "Todos".
    expect(await first.page.getByRole('tab').allTextContents()).toEqual(['Pendentes (1)', 'Aprovados (1)', 'Rejeitados (1)', 'Outros (1)', 'Todos (4)']);
    const pending = first.page.getByTestId('approval-card').first();
    await pending.getByText('Boas-vindas').waitFor();
    await pending.getByRole('heading', { name: 'Mídia' }).waitFor();
    await screenshot(first.page, 'approvals-desktop');
    await second.page.getByTestId('approval-card').first().getByText('Boas-vindas').waitFor();
    // The second reviewer opens the record while it is still pending. This must come before the
    // approval, as the test is about a dialog whose record has changed since it was opened.
    await second.page.getByTestId('approval-card').first().click();
    await pending.click();
    const review = first.page.getByRole('dialog');
    expect(await review.locator('section p').allInnerTexts()).toEqual(['Tipo: Mídia', 'Nome: Boas-vindas', 'Versão: 1', 'Status: Pendente']);
    await review.getByRole('button', { name: 'Aprovar' }).click();
    await first.page.getByText('Aprovação processada').waitFor();
    // One record moves between the tabs: approved goes from 1 to 2 and pending from 1 to 0.
    await first.page.getByRole('tab', { name: 'Aprovados (2)' }).click();
    await first.page.getByRole('tab', { name: 'Pendentes (0)' }).waitFor();

    // The reason is filled in so that the rejection can't be refused merely for lacking one.
    await second.page.getByRole('dialog').getByLabel('Motivo da Rejeição (obrigatório para rejeitar)').fill('Fora do padrão');
    await second.page.getByRole('dialog').getByRole('button', { name: 'Rejeitar' }).click();
    await second.page.getByText(/Erro ao processar aprovação/).waitFor();
    // The refused decision keeps the dialog and the reason typed.
    expect(await second.page.getByRole('dialog').getByLabel('Motivo da Rejeição (obrigatório para rejeitar)').inputValue()).toBe('Fora do padrão');
    // Read from the table because the page alone can't show it: the late rejection must have left
    // the first decision standing.
    const { rows } = await e2e.platform.db.query<{ status: string }>(
      `select a.status from content_approvals a join media_items m on m.id = a.content_id where m.title = 'Boas-vindas'`);
    expect(rows).toEqual([{ status: 'approved' }]);
  });

  it('refuses an administrator approving what they submitted themselves, with the reason in pt-BR', async () => {
    // The submitter is the same account that reviews below. The insert names no status, so the
    // record starts with the table's default, which the last check expects to find unchanged.
    const { rows: [record] } = await e2e.platform.db.query<{ id: string }>(
      `insert into content_approvals (organization_id, content_type, content_id, submitted_by, submitted_at)
       select m.organization_id, 'playlist', m.id, p.id, now() from media_items m join profiles p on p.email = 'admin@demo.local'
        where m.title = 'Novidades' returning id`);
    const { page } = await pageAs('admin@demo.local', '/content-approvals');
    // The count of 1 relies on the previous test having approved the only other pending record.
    await page.getByRole('tab', { name: 'Pendentes (1)' }).waitFor();
    await page.getByTestId('approval-card').first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Aprovar' }).click();
    await page.getByText('Erro ao processar aprovação: Quem submeteu o conteúdo não pode revisá-lo.').waitFor();
    // An empty reviewer as well as the old status shows that the refused decision left no partial
    // write behind.
    const { rows } = await e2e.platform.db.query('select status, reviewed_by from content_approvals where id = $1', [record.id]);
    expect(rows).toEqual([{ status: 'pending_approval', reviewed_by: null }]);
  });

  it('reports exactly the plays a player sent, and exports them', async () => {
    const { rows } = await e2e.platform.db.query<{ id: string }>(`select id from screens where name = 'Recepção'`);
    // One update does both halves: assignments without a group become active, and the news group's
    // from the first test becomes inactive. The screen is back to its own content.
    await e2e.platform.db.query('update screen_media_assignments set is_active = (media_group_id is null) where screen_id = $1', [rows[0].id]);
    await e2e.platform.db.query('update screen_media_assignments set display_duration = 2 where screen_id = $1', [rows[0].id]);
    const player = await pairedPlayer(rows[0].id);
    // Until a few plays were reported (the player sends on reconnection too).
    await expect.poll(async () => {
      // Sending the browser's 'online' event by hand prompts the player to report now, once a
      // second, instead of leaving the test to wait for its own schedule.
      await player.evaluate(() => window.dispatchEvent(new Event('online')));
      return Number((await e2e.platform.db.query<{ n: string }>(`select count(*) as n from screen_plays`)).rows[0].n);
    }, { timeout: 45_000, interval: 1_000 }).toBeGreaterThanOrEqual(3);
    // What the player would still send while closing stays with it: the stored plays are final.
    await player.route('**/functions/v1/report-plays', (route) => route.abort());
    await player.close();
    // A report already on its way when the player closed may still land: wait until none does.
    let last = -1;
    // Done when two readings, taken 750 ms apart, agree. Starting from -1 means the first reading
    // can never pass: counts of 3, 4 and 4 give false, false and true.
    await expect.poll(async () => {
      const n = Number((await e2e.platform.db.query<{ n: string }>(`select count(*) as n from screen_plays`)).rows[0].n);
      const settled = n === last;
      last = n;
      return settled;
    }, { timeout: 15_000, interval: 750 }).toBe(true);
    // Taken only after the count has settled, since each total below is compared with these two
    // numbers. Counts may arrive as strings, hence the Number() calls.
    const stored = (await e2e.platform.db.query<{ n: string; done: string }>(
      `select count(*) as n, count(*) filter (where completed) as done from screen_plays`)).rows[0];

    const { page } = await pageAs('admin@demo.local', '/proof-of-play');
    await expect.poll(() => page.getByTestId('summary-card').first().textContent()).toContain(String(Number(stored.n)));
    // The card above is only checked for containing the number, so 12 would pass for 2; the count
    // of rows is the exact check.
    await expect.poll(() => page.getByTestId('record-row').count()).toBe(Number(stored.n));
    await screenshot(page, 'proof-of-play-desktop');

    const pdf = await download(page, 'PDF');
    expect(pdf.name).toMatch(/^proof-of-play-\d{4}-\d{2}-\d{2}\.pdf$/);
    // The first five bytes are the signature of a PDF, so an error page saved under a .pdf name
    // would fail here.
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    await page.getByLabel('Formato').click();
    await page.getByRole('option', { name: 'Excel' }).click();
    const xlsx = await download(page, 'Excel');
    expect(xlsx.name).toMatch(/\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Resumo', 'Registros']);
    // ExcelJS numbers cells from 1, so the array of row values has an unused slot 0, which is the
    // leading undefined.
    expect(book.getWorksheet('Resumo')!.getRow(5).values).toEqual([undefined, 'Total de Exibições', Number(stored.n)]);
    // One row more than the plays, for the header: 5 plays make 6 rows.
    expect(book.getWorksheet('Registros')!.rowCount).toBe(Number(stored.n) + 1);
    // Counts the cells of the eighth column that say 'Sim', which must equal the plays stored as
    // completed. The header cell drops out through the same filter.
    const verified = book.getWorksheet('Registros')!.getColumn(8).values.filter((v) => v === 'Sim').length;
    expect(verified).toBe(Number(stored.done));

    // A play stored after the page was read is in the next export, and in the page when it is shown again.
    await e2e.platform.db.query(
      `insert into screen_plays (id, screen_id, organization_id, media_item_id, content_title, content_type, screen_name, started_at, ended_at, duration_seconds, completed)
       select gen_random_uuid(), s.id, s.organization_id, m.id, m.title, m.type, s.name, now() - interval '10 seconds', now(), 10, true
         from screens s join media_items m on m.organization_id = s.organization_id where s.name = 'Recepção' limit 1`);
    // The page has not been reloaded, so the export has to read the plays itself rather than write
    // out what is on screen. With 5 plays before, the sheet now has 7 rows: the header, the 5 and
    // the new one.
    const later = await download(page, 'Excel');
    const laterBook = new ExcelJS.Workbook();
    await laterBook.xlsx.load(later.bytes as unknown as ArrayBuffer);
    expect(laterBook.getWorksheet('Registros')!.rowCount).toBe(Number(stored.n) + 2);
    // Goes away and back through the menu links, without reloading the application, so the page
    // must read again when it is shown rather than reuse its old rows.
    await page.getByRole('link', { name: 'Playlists' }).click();
    await page.waitForURL('**/playlists');
    await page.getByRole('link', { name: 'Proof of Play' }).click();
    await expect.poll(() => page.getByTestId('record-row').count()).toBe(Number(stored.n) + 1);
  });

  async function download(page: Page, kind: string): Promise<{ name: string; bytes: Buffer }> {
    // The wait for the download is set up before the click; started afterwards, it could miss a
    // file that arrives quickly.
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar' }).click()]);
    // Notices from an earlier export of the same kind may still be on screen, so the last one is
    // taken.
    await page.getByText(`Relatório ${kind} exportado com sucesso!`).last().waitFor();
    const path = await file.path();
    const { readFile } = await import('node:fs/promises');
    // The name comes from the download itself, because the path is a temporary file that doesn't
    // carry it.
    return { name: file.suggestedFilename(), bytes: await readFile(path!) };
  }

  // Goes through the real pairing: signs in over HTTP, reads the code from a fresh player page and
  // claims it for the screen. The page then moves to '/player' by itself, so a returned page is
  // already paired.
  async function pairedPlayer(screenId: string): Promise<Page> {
    const login = await fetch(`${e2e.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@demo.local', password: TEST_DEMO_PASSWORD }),
    });
    const token = (await login.json()).data.accessToken as string;
    const { page } = await e2e.newPage({ path: '/player-pair' });
    const code = await page.getByTestId('pairing-code').textContent({ timeout: 15_000 });
    const claim = await fetch(`${e2e.url}/functions/v1/claim-device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: e2e.platform.anonKey, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ pairing_code: code!.replace('-', ''), screen_id: screenId, replace_existing: true }),
    });
    expect(claim.status).toBe(200);
    await page.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });
    return page;
  }

  // Reads the alt text of the slot whose inline opacity is '1', and gives null when none is
  // showing, so callers have to poll it.
  const shownTitle = (page: Page) => page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-slot]')].find((el) => el.style.opacity === '1')?.getAttribute('alt') ?? null);

});
