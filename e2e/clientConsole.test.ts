/*
 * Drives a browser through the home page and the pages it leads to, first as the platform operator
 * and later as accounts of the demo organization. One platform instance serves the whole suite, so
 * rows written by one test stay in the database for the next. Tests therefore add clients under
 * names of their own, and read expected totals from the database where other tests can change
 * them. The usual path is to insert rows with SQL, sign in, act on the page, wait for the visible
 * result, then query the tables for what was stored. Order matters in places: the audit log test
 * counts on lifecycle entries made before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser } from '../server/testing/accounts.ts';
import { screenshot, startE2E, TEST_DEMO_PASSWORD, type E2E, type ViewportName } from './harness.ts';
import { signIn } from './signIn.ts';

describe('the home page', () => {
  // Assigned in beforeAll and shared by the helpers below, which read it when called. Calling one
  // of them while the suite is still being declared would find it undefined.
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  // Vitest runs this hook even when start-up has failed. The optional call then finds no instance
  // to close and leaves the start-up error as the one reported.
  afterAll(() => e2e?.close());

  // Inserts a client straight into the database and returns its id. The optional extra is one
  // "column=value" pair spliced into the SQL as text: 'billing_overdue_value=150' gives the
  // columns name, slug, billing_overdue_value and the values $1, $2, 150. Because it is not a
  // bound parameter, pass only literals written in this suite, and none with a second equals sign,
  // since only the part up to it would be used.
  async function client(name: string, extra = '') {
    // NFD splits an accented letter into its base letter and a combining mark, and the mark then
    // counts as a separator. 'Ótica Visão' becomes 'o-tica-visa-o', and 'Loja Pausável' becomes
    // 'loja-pausa-vel'.
    const slug = name.toLowerCase().normalize('NFD').replace(/[^a-z0-9]+/g, '-');
    const { rows } = await e2e.platform.db.query<{ id: string }>(
      `insert into organizations (name, slug${extra ? ', ' + extra.split('=')[0] : ''}) values ($1, $2${extra ? ', ' + extra.split('=')[1] : ''}) returning id`,
      [name, slug]);
    return rows[0].id;
  }

  // Opens a page of its own, signs in as the superadmin and returns once the client heading is up,
  // so a caller can look for rows straight away. The context is handed back because closing it is
  // the caller's job.
  async function operator(viewport: ViewportName = 'desktop') {
    const { page, context } = await e2e.newPage({ path: '', viewport });
    await signIn(page, 'superadmin@demo.local');
    await page.getByRole('heading', { name: 'Clientes' }).waitFor();
    return { page, context };
  }

  // Finds a row by a cell text equal to the whole name, so a client whose name merely contains
  // another's is not picked up. The locator is looked up afresh at each use and so survives a
  // redraw of the table.
  const clientRow = (page: Page, name: string) => page.getByRole('row').filter({ has: page.getByText(name, { exact: true }) });
  // Matches the role dialog only. The removal confirmation has the role alertdialog, which lets a
  // test address the sheet and the confirmation over it separately.
  const sheet = (page: Page) => page.getByRole('dialog');

  it('shows the operator the five figures and every client with its flags', async () => {
    // Overdue money with no screens gives this client both flags checked below. It is created
    // once, ahead of the loop, and both viewports look at the same row.
    await client('Padaria Central', 'billing_overdue_value=150');
    for (const viewport of ['desktop', 'phone'] as const) {
      const { page, context } = await operator(viewport);
      // Exact matching matters for 'Em atraso': a loose match ignores case and would also take the
      // row's 'Pagamento em atraso', and waiting on a locator with two matches is an error.
      for (const label of ['Clientes ativos', 'Receita recorrente', 'Em atraso', 'Telas online', 'Solicitações abertas']) {
        await page.getByText(label, { exact: true }).waitFor();
      }
      await clientRow(page, 'Demonstração').waitFor();
      const bakery = clientRow(page, 'Padaria Central');
      await bakery.getByText('Pagamento em atraso').waitFor();
      await bakery.getByText('Sem telas', { exact: true }).waitFor();
      await screenshot(page, `client-console-${viewport}`);
      await context.close();
    }
  });

  it('adds a task due today that the agenda lists once the sheet closes, and ticking it there removes it', async () => {
    await client('Loja da Agenda');
    const { page, context } = await operator();
    // Clicking the name itself opens the sheet here; the notes test goes through the row's
    // labelled button instead, so both ways in are exercised.
    await clientRow(page, 'Loja da Agenda').getByText('Loja da Agenda').click();
    for (const tab of ['Visão geral', 'Cobrança', 'Telas', 'Mídias', 'Tarefas', 'Notas', 'Atividade']) {
      await sheet(page).getByRole('tab', { name: tab }).waitFor();
    }
    // Either text is enough to show that the contact part has loaded. first() is needed because
    // both may be present, and waiting on two matches would throw.
    await sheet(page).getByText('não vinculado').or(sheet(page).getByText('Contato principal')).first().waitFor();
    await screenshot(page, 'client-sheet-desktop');
    await sheet(page).getByRole('tab', { name: 'Tarefas' }).click();
    // The Swedish locale writes a date as year-month-day with dashes, the form a date input
    // accepts. It is computed inside the page so that "today" is the browser's day, even if the
    // test process runs in another time zone.
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    await sheet(page).getByLabel('Nova tarefa').fill('Ligar para renovar');
    await sheet(page).getByLabel('Vencimento (opcional)').fill(today);
    await sheet(page).getByRole('button', { name: 'Adicionar' }).click();
    // The checkbox carries the task's title as its name. Waiting for it makes sure the task has
    // been added before the sheet is closed.
    await sheet(page).getByRole('checkbox', { name: 'Ligar para renovar' }).waitFor();
    await page.keyboard.press('Escape');
    // The agenda tab is on the page behind the sheet, so the sheet has to be gone before that tab
    // is clicked.
    await sheet(page).waitFor({ state: 'detached' });

    // A pattern rather than a plain exact name, because the tab also holds a badge with the number
    // of due tasks.
    await page.getByRole('tab', { name: /Agenda/ }).click();
    const todayGroup = page.getByRole('region', { name: 'Para hoje' });
    await todayGroup.getByText('Ligar para renovar').waitFor();
    await todayGroup.getByRole('checkbox', { name: 'Marcar como concluída: Ligar para renovar' }).click();
    // Searches the whole page, not just today's group, so a task that had merely moved to another
    // group would still hold this up.
    await page.getByText('Ligar para renovar').waitFor({ state: 'detached' });
    // Leaving the agenda could also mean the row was deleted. The query shows that exactly one
    // task with this title exists and that it is stored as done.
    expect((await e2e.platform.db.query(`select done from org_tasks where title = 'Ligar para renovar'`)).rows).toEqual([{ done: true }]);
    await context.close();
  });

  it('puts a new note first and at the head of the activity', async () => {
    await client('Loja das Notas');
    const { page, context } = await operator('phone');
    await clientRow(page, 'Loja das Notas').getByRole('button', { name: 'Abrir ficha de Loja das Notas' }).click();
    await sheet(page).getByRole('tab', { name: 'Notas' }).click();
    await sheet(page).getByLabel('Nova nota').fill('Primeira ligação.');
    await sheet(page).getByRole('button', { name: 'Adicionar' }).click();
    // The first note must be listed before the second is typed; otherwise their order, which the
    // rest of the test is about, would not be settled.
    await sheet(page).getByText('Primeira ligação.').waitFor();
    await sheet(page).getByLabel('Nova nota').fill('Combinou visita\nna sexta.');
    await sheet(page).getByRole('button', { name: 'Adicionar' }).click();
    const notes = sheet(page).getByRole('list', { name: 'Notas' }).getByRole('listitem');
    // The list grows some time after the click, so the count is polled. Once it is 2, the plain
    // reads of the first item below no longer race with the insertion.
    await expect.poll(() => notes.count()).toBe(2);
    // innerText reports a line break only where one is rendered. This therefore checks that the
    // note is shown on two lines, not just that the newline was stored.
    expect(await notes.first().innerText()).toContain('Combinou visita\nna sexta.');
    expect(await notes.first().innerText()).toContain('superadmin@demo.local');
    await screenshot(page, 'client-sheet-notes-phone');
    await sheet(page).getByRole('tab', { name: 'Atividade' }).click();
    const first = sheet(page).getByRole('list', { name: 'Atividade' }).getByRole('listitem').first();
    await first.getByText('Nota adicionada').waitFor();
    // The second line of the note identifies which of the two notes heads the activity, as both
    // have an entry titled 'Nota adicionada'.
    await first.getByText('na sexta.', { exact: false }).waitFor();
    await context.close();
  });

  it('pauses from the row menu and deactivates from the sheet, at once and without a question', async () => {
    // One client for each action, so the state left by pausing cannot satisfy a check meant for
    // deactivating.
    await client('Loja Pausável');
    await client('Loja Desativável');
    const { page, context } = await operator();
    const pausable = clientRow(page, 'Loja Pausável');
    await pausable.getByRole('button', { name: 'Mais ações de Loja Pausável' }).click();
    // The result is awaited directly after this click. A confirmation dialog in between would go
    // unanswered and the next wait would time out, which is how "without a question" is tested.
    await page.getByRole('menuitem', { name: 'Pausar' }).click();
    await page.getByText('Cliente pausado').waitFor();
    await clientRow(page, 'Loja Pausável').getByText('Pausada').waitFor();

    await clientRow(page, 'Loja Desativável').getByText('Loja Desativável').click();
    await sheet(page).getByRole('button', { name: 'Desativar' }).click();
    // The same words can stand in more than one place, since the sheet's activity also uses them
    // as an entry, so the first match is taken.
    await page.getByText('Cliente desativado').first().waitFor();
    // The button turning from 'Desativar' into 'Reativar' shows that the open sheet took in the
    // new state without being reopened.
    await sheet(page).getByRole('button', { name: 'Reativar' }).waitFor();
    await sheet(page).getByText('Desativada').waitFor();
    await sheet(page).getByRole('tab', { name: 'Atividade' }).click();
    await sheet(page).getByRole('list', { name: 'Atividade' }).getByText('Cliente desativado').waitFor();
    await context.close();
  });

  it('sends an approved signup request on to the organizations page with its form filled', async () => {
    await e2e.platform.db.query(
      `insert into organization_signup_requests (requester_name, requester_email, company_name, cpf_cnpj, status)
       values ('Maria Lead', 'maria@lead.com', 'Empresa do Lead', '11222333000181', 'pending')`);
    const { page, context } = await operator();
    await page.getByRole('tab', { name: 'Leads / Pedidos' }).click();
    await page.getByRole('button', { name: /Aprovar/ }).first().click();
    // Comparing only the pathname lets the address carry a query string, which a full URL
    // comparison would reject.
    await page.waitForURL((u) => u.pathname === '/organizations');
    const form = page.getByRole('dialog', { name: 'Nova Organização' });
    // The field may be filled a moment after the dialog appears, so its value is polled. first()
    // settles the case of several labels beginning with 'Nome'.
    await expect.poll(() => form.getByLabel(/^Nome/).first().inputValue()).toBe('Empresa do Lead');
    await context.close();
  });

  it('lists the lifecycle entries in the audit log, newest first, with a pager past 20', async () => {
    // Twenty-one rows are one more than a page of 20, so a second page exists whatever else the
    // log holds. They are dated a day back, each a further minute older as i grows: i = 1 is the
    // newest of them and i = 21 the oldest. Entries written by earlier tests therefore sort ahead
    // of the whole batch.
    await e2e.platform.db.query(
      `insert into audit_log (action, resource_type, resource_id, new_value, created_at)
       select 'pause_organization', 'organization', gen_random_uuid()::text, jsonb_build_object('reason', 'motivo ' || i), now() - interval '1 day' - i * interval '1 minute'
       from generate_series(1, 21) as i`);
    const { page, context } = await operator();
    await page.goto('/audit-log');
    await page.getByText(/\d+ eventos registrados/).waitFor();
    await page.getByText(/Página 1 de \d+/).waitFor();
    // Index 0 is the header row, so the newest entry is at index 1.
    const firstRow = page.getByRole('row').nth(1);
    // The console's own pause and deactivation above are newer than the fixtures.
    expect(await firstRow.innerText()).toMatch(/organization/);
    await page.getByRole('button', { name: 'Próxima página' }).click();
    await page.getByText(/Página 2 de \d+/).waitFor();
    await screenshot(page, 'audit-log-desktop');
    await context.close();
  });

  // Looks on the whole page rather than in the sheet, so the same helper serves the sheet's grid,
  // the dashboard and the library.
  const mediaCard = (page: Page, title: string) =>
    page.getByTestId('media-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  // Reads group names from the database by media title. Sorting makes the result comparable with
  // toEqual, and the inner joins give an empty array for an item in no group. Items sharing a
  // title would have their groups merged.
  const groupsOf = async (title: string) => (await e2e.platform.db.query<{ name: string }>(
    `select g.name from group_media_items gm join media_groups g on g.id = gm.group_id join media_items m on m.id = gm.media_item_id
      where m.title = $1 order by g.name`, [title])).rows.map((r) => r.name);

  it("removes a client's media item from the sheet only with a reason, and the item leaves the grid", async () => {
    const orgId = await client('Ótica Visão');
    await e2e.platform.db.query(`insert into media_items (title, type, file_path, external_url, organization_id, status, size_bytes)
      values ('Banner da ótica', 'image', 'https://cdn.example.com/o.png', 'https://cdn.example.com/o.png', $1, 'active', 1572864)`, [orgId]);
    const { page, context } = await operator();
    await clientRow(page, 'Ótica Visão').getByText('Ótica Visão').click();
    await sheet(page).getByRole('tab', { name: 'Mídias' }).click();
    const card = mediaCard(page, 'Banner da ótica');
    // The inserted size is 1572864 bytes, which is 1.5 × 1024 × 1024, so the card must divide by
    // 1024 twice and keep one decimal.
    await card.getByText('1.5 MB').waitFor();
    await sheet(page).getByText('Ao excluir, o cliente é avisado com o motivo informado. Use com cuidado.').waitFor();
    await card.getByRole('button', { name: 'Excluir Banner da ótica' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Excluir Mídia' });
    const remove = confirm.getByRole('button', { name: 'Excluir' });
    // Read before anything is typed: with an empty reason the removal cannot be sent.
    expect(await remove.isDisabled()).toBe(true);
    // The blanks around the text are deliberate. The row compared at the end holds the reason
    // without them, so trimming on the way to storage is covered too.
    await confirm.getByLabel('Motivo da exclusão').fill('  Imagem fora do contrato  ');
    await screenshot(page, 'client-sheet-media-delete-desktop');
    await remove.click();
    await page.getByText('Mídia removida e cliente avisado').waitFor();
    // This was the client's only item, so the grid's empty message proves that it left the list.
    await sheet(page).getByText('Este cliente ainda não tem mídias.').waitFor();
    expect((await e2e.platform.db.query(`select reason from platform.media_deletions where title = 'Banner da ótica'`)).rows)
      .toEqual([{ reason: 'Imagem fora do contrato' }]);
    await context.close();
  });

  it('keeps the table, the sheet and a typed removal reason through the minute\'s reload', async () => {
    const orgId = await client('Loja do Recarregamento');
    await e2e.platform.db.query(`insert into media_items (title, type, file_path, external_url, organization_id, status)
      values ('Cartaz recarregado', 'image', 'https://cdn.example.com/r.png', 'https://cdn.example.com/r.png', $1, 'active')`, [orgId]);
    const { page, context } = await e2e.newPage({ path: '' });
    // The controllable clock goes in before signing in, so that timers the console starts
    // afterwards run on it. A timer set earlier on the real clock would not react to fastForward.
    await context.clock.install();
    await signIn(page, 'superadmin@demo.local');
    // An open row menu outlives the reload.
    await clientRow(page, 'Loja do Recarregamento').getByRole('button', { name: 'Mais ações de Loja do Recarregamento' }).click();
    // Listening starts before the clock moves and is awaited after, since a response arriving in
    // between would be missed. The question mark in the pattern keeps out other addresses that
    // merely begin with the same word.
    const firstReload = page.waitForResponse((r) => r.url().includes('/rest/v1/organizations?'));
    // Sixty-one seconds takes the clock just past a one-minute interval, so the timed reload fires
    // without a real wait.
    await page.clock.fastForward(61_000);
    await firstReload;
    await page.getByRole('menuitem', { name: 'Recursos liberados' }).waitFor();
    await expect.poll(() => page.getByText('Carregando clientes...').count()).toBe(0);
    // Checked again after the loading text is known to be absent. The wait above could have been
    // met before the new data was drawn, when the menu had not yet been put to the test.
    expect(await page.getByRole('menuitem', { name: 'Recursos liberados' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // The menu has to be gone before the row beneath is clicked, or the click could go to closing
    // the menu.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await clientRow(page, 'Loja do Recarregamento').getByText('Loja do Recarregamento').click();
    await sheet(page).getByRole('tab', { name: 'Mídias' }).click();
    await mediaCard(page, 'Cartaz recarregado').getByRole('button', { name: 'Excluir Cartaz recarregado' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Excluir Mídia' });
    await confirm.getByLabel('Motivo da exclusão').fill('Fora do contrato, revisado');

    // The timed reload of the list, then the sheet's own reads of the fresh record.
    const reloaded = page.waitForResponse((r) => r.url().includes('/rest/v1/organizations?'));
    // A read of payments marks the sheet's own refresh, which follows that of the list. Both
    // listeners are set up before the clock moves, and the typed text is inspected only after both
    // have answered.
    const sheetReloaded = page.waitForResponse((r) => r.url().includes('/rest/v1/payments'));
    await page.clock.fastForward(61_000);
    await reloaded;
    await sheetReloaded;
    await expect.poll(() => page.getByText('Carregando clientes...').count()).toBe(0);
    expect(await confirm.getByLabel('Motivo da exclusão').inputValue()).toBe('Fora do contrato, revisado');
    // Submitting shows that the dialog still works on the refreshed record, beyond merely
    // displaying the old text.
    await confirm.getByRole('button', { name: 'Excluir' }).click();
    await page.getByText('Mídia removida e cliente avisado').waitFor();
    expect((await e2e.platform.db.query(`select reason from platform.media_deletions where title = 'Cartaz recarregado'`)).rows)
      .toEqual([{ reason: 'Fora do contrato, revisado' }]);
    await context.close();
  });

  it('counts a screen online as the Monitor does, between two beats of a shell player', async () => {
    const orgId = await client('Loja das Telas');
    // Each screen is recent by a different source. 'Entrada' has a health ping 4 minutes old and
    // no device row; 'Caixa' has a ping 20 minutes old but a device seen 30 seconds ago. Both must
    // count as online, giving 2/2, so neither the ping nor the device may be the sole measure.
    for (const [name, ping, seen] of [['Entrada', '4 minutes', null], ['Caixa', '20 minutes', '30 seconds']] as const) {
      const { rows } = await e2e.platform.db.query<{ id: string }>(
        `insert into screens (name, organization_id) values ($1, $2) returning id`, [name, orgId]);
      await e2e.platform.db.query(`insert into screen_health (screen_id, organization_id, status, last_ping) values ($1, $2, 'online', now() - $3::interval)`, [rows[0].id, orgId, ping]);
      if (seen) await e2e.platform.db.query(`insert into screen_devices (screen_id, organization_id, last_seen_at) values ($1, $2, now() - $3::interval)`, [rows[0].id, orgId, seen]);
      await e2e.platform.db.query(`insert into screen_playback_status (screen_id, organization_id, playback_status) values ($1, $2, 'playing')`, [rows[0].id, orgId]);
    }
    const { page, context } = await operator();
    const row = clientRow(page, 'Loja das Telas');
    await row.getByText('2/2', { exact: true }).waitFor();
    // count() does not wait, so the absence of the flag means something only because the 2/2
    // awaited above shows the row is filled.
    expect(await row.getByText('Nenhuma tela online').count()).toBe(0);
    await row.getByText('Agora mesmo').waitFor();
    const { rows: monitor } = await e2e.platform.db.query<{ connection_status: string }>(
      'select connection_status from screen_playback_monitor where organization_id = $1', [orgId]);
    expect(monitor.map((m) => m.connection_status)).toEqual(['online', 'online']);
    // The figure at the top covers the screens of every client, so the expected pair is read from
    // the database instead of being written as a constant that another test or the seed could
    // change.
    const { rows: [all] } = await e2e.platform.db.query<{ online: number; total: number }>(
      'select count(*) filter (where online)::int as online, count(*)::int as total from screen_last_contact');
    await page.getByText(`${all.online}/${all.total}`, { exact: true }).waitFor();
    await context.close();

    // The client's own admin reads the same on the Monitor.
    const admin = await makeUser(e2e.platform.db, { role: 'admin', organizationId: orgId, password: TEST_DEMO_PASSWORD });
    const monitorPage = await e2e.newPage({ path: '' });
    await signIn(monitorPage.page, admin.email);
    await monitorPage.page.goto('/monitor');
    await expect.poll(() => monitorPage.page.getByTestId('counter-online').innerText()).toBe('2');
    await monitorPage.context.close();
  });

  it('lists every open task in the agenda and its badge, past a thousand', async () => {
    const orgId = await client('Loja das Mil Tarefas');
    // All 1003 tasks were due yesterday and so belong to the overdue group. A read that stopped at
    // 1000 rows would leave three of them out and show a badge that is too low.
    await e2e.platform.db.query(
      `insert into org_tasks (organization_id, title, due_date) select $1, 'Cobrança ' || i, current_date - 1 from generate_series(1, 1003) i`, [orgId]);
    try {
      const { page, context } = await operator();
      // Other tests may have left open tasks, so the badge is compared with a fresh count of
      // everything due up to today rather than with 1003.
      const { rows: [due] } = await e2e.platform.db.query<{ n: number }>(
        `select count(*)::int as n from org_tasks where not done and due_date <= current_date`);
      await page.getByRole('tab', { name: /Agenda/ }).getByText(String(due.n), { exact: true }).waitFor();
      await page.getByRole('tab', { name: /Agenda/ }).click();
      await page.getByRole('region', { name: 'Vencidas' }).getByText('Cobrança 1003', { exact: true }).waitFor();
      await context.close();
    } finally {
      // Runs even when a check above fails, so that a thousand overdue tasks do not fill the
      // agenda of the tests that follow.
      await e2e.platform.db.query('update org_tasks set done = true where organization_id = $1', [orgId]);
    }
  });

  it('reads "Ilimitado" in the sheet for limits the client does not have', async () => {
    const orgId = await client('Loja Sem Limites');
    // Null stands for "no limit" here. It is written explicitly because client() leaves these
    // columns at whatever the insert gives them.
    await e2e.platform.db.query('update organizations set max_screens = null, max_users = null, max_storage_gb = null where id = $1', [orgId]);
    const { page, context } = await operator('phone');
    await clientRow(page, 'Loja Sem Limites').getByRole('button', { name: 'Abrir ficha de Loja Sem Limites' }).click();
    await sheet(page).getByText('0/0 online · Ilimitado').waitFor();
    await sheet(page).getByText('0 / Ilimitado').waitFor();
    // Matches a sentence with its number left out: 'limite GB' has only whitespace between the
    // words and is caught, while 'limite 5 GB' is not.
    expect(await sheet(page).getByText(/limite\s+GB|de\s+permitid/).count()).toBe(0);
    await screenshot(page, 'client-sheet-unlimited-phone');
    await context.close();
  });

  it("shows the demo organization's own figures on the dashboard and the analytics page soon after the seed", async () => {
    // The three counts follow different rules: screens must be active, users active and not
    // deleted, while media are counted whatever their status. A change to what the summary counts
    // has to be repeated here.
    const { rows: [expected] } = await e2e.platform.db.query<{ screens: number; users: number; media: number }>(
      `select (select count(*)::int from screens s where s.organization_id = o.id and s.is_active) as screens,
              (select count(*)::int from profiles p where p.organization_id = o.id and p.is_active and p.deleted_at is null) as users,
              (select count(*)::int from media_items m where m.organization_id = o.id) as media
         from organizations o where o.slug = 'demonstracao'`);
    // Guards against a comparison of zeros, which a summary that had not loaded its data might
    // also show.
    expect(expected.users).toBeGreaterThan(0);
    const { page, context } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    for (const path of ['/', '/analytics']) {
      if (path !== '/') await page.goto(path);
      const summary = page.getByRole('region', { name: 'Resumo da organização' });
      // The whitespace demanded after each number stops 3 from matching the start of 30. The
      // [\s\S]* parts span line breaks, so the three figures must appear in this order with any
      // text between. Polling allows up to 30 seconds for them to settle.
      await expect.poll(() => summary.innerText(), { timeout: 30_000 }).toMatch(
        new RegExp(`Telas Ativas\\s+${expected.screens}\\s[\\s\\S]*Usuários\\s+${expected.users}\\s[\\s\\S]*Mídias\\s+${expected.media}\\s`));
    }
    await context.close();
  });

  it('shows an admin the storage card and the recent media; a skip strikes a step through and "Iniciar" starts the tour', async () => {
    for (const viewport of ['desktop', 'phone'] as const) {
      const { page, context } = await e2e.newPage({ path: '', viewport });
      await signIn(page, 'admin@demo.local');
      await page.getByRole('region', { name: 'Armazenamento' }).waitFor();
      await page.getByRole('heading', { name: 'Mídia Recente' }).waitFor();
      await expect.poll(() => page.getByTestId('media-card').count()).toBe(4);
      await page.getByRole('button', { name: /^Upload de Mídia/ }).waitFor();
      await page.getByText('Primeiros Passos').waitFor();
      await screenshot(page, `dashboard-media-${viewport}`);
      await context.close();
    }

    // Steps are skipped and started only now, once both viewports have been captured with the list
    // untouched.
    const { page, context } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    const upload = page.getByRole('button', { name: /^Upload de Mídia/ });
    await upload.click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Focus comes back a moment after the dialog is removed, hence the poll. Comparing with
    // document.activeElement has to happen inside the page.
    await expect.poll(() => upload.evaluate((el) => el === document.activeElement)).toBe(true);
    const step = page.locator('[data-step="create_playlist"]');
    await step.getByRole('button', { name: 'Pular: Criar Playlist' }).click();
    await expect.poll(() => step.getAttribute('data-state')).toBe('skipped');
    // A skipped step offers no further action, neither to start it nor to skip it again.
    expect(await step.getByRole('button').count()).toBe(0);
    await page.locator('[data-step="start_tour"]').getByRole('button', { name: 'Iniciar', exact: true }).click();
    const tour = page.getByRole('dialog', { name: 'Tour guiado' });
    await tour.waitFor();
    await screenshot(page, 'dashboard-tour-desktop');
    await tour.getByRole('button', { name: 'Fechar tour' }).click();
    await tour.waitFor({ state: 'detached' });
    await context.close();
  });

  it('"Ver todas" opens the library, the address opens the groups view, and "Ver Mídias" filters the library to that group', async () => {
    // Exactly these two items become library media, which fixes the count of 2 below. Only
    // 'Novidades' is also in the group 'Promoções', so filtering by that group must bring the
    // count down to 1.
    await e2e.platform.db.query(`update media_items set is_library_media = true where title in ('Novidades', 'Boas-vindas')`);
    for (const viewport of ['desktop', 'phone'] as const) {
      const { page, context } = await e2e.newPage({ path: '', viewport });
      await signIn(page, 'admin@demo.local');
      await page.getByRole('heading', { name: 'Bem-vindo, Admin Demo' }).waitFor();
      // "Ver todas" lists the library items only, whatever the dashboard showed.
      await page.getByRole('button', { name: 'Ver todas' }).click();
      await page.getByRole('heading', { name: 'Biblioteca de Mídia' }).waitFor();
      await expect.poll(() => page.getByTestId('media-card').count()).toBe(2);
      await page.goto('/?tab=groups');
      const group = page.getByTestId('media-group-card').filter({ hasText: 'Promoções' });
      await group.waitFor();
      await screenshot(page, `home-groups-${viewport}`);
      await group.getByRole('button', { name: 'Ver Mídias' }).click();
      await mediaCard(page, 'Novidades').waitFor();
      // The awaited card shows that the filtered list has arrived; the count then shows that
      // 'Boas-vindas' was filtered out.
      await expect.poll(() => page.getByTestId('media-card').count()).toBe(1);
      await screenshot(page, `home-library-group-${viewport}`);
      await context.close();
    }
    // Puts the flag back so that later tests find these items as they were before this one.
    await e2e.platform.db.query(`update media_items set is_library_media = false where title in ('Novidades', 'Boas-vindas')`);
  });

  it('renames an item from the dashboard and it keeps its group', async () => {
    // States the starting point: exactly one group. Without it, the comparison after the rename
    // could not tell a kept group from one that was added.
    expect(await groupsOf('Promoção da semana')).toEqual(['Promoções']);
    const { page, context } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, 'admin@demo.local');
    await mediaCard(page, 'Promoção da semana').getByRole('button', { name: 'Editar' }).click();
    // The new title stays in the database, so a test placed after this one has to look for
    // 'Promoção do mês'.
    await page.getByLabel('Nome', { exact: true }).fill('Promoção do mês');
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    await page.getByText('Item de mídia atualizado com sucesso').waitFor();
    await mediaCard(page, 'Promoção do mês').waitFor();
    expect(await groupsOf('Promoção do mês')).toEqual(['Promoções']);
    await context.close();
  });

  it('"Carregar Dados de Exemplo" puts a playlist and two templates on their pages', async () => {
    const { page, context } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.getByRole('button', { name: 'Carregar Dados de Exemplo' }).click();
    await page.getByText('Dados de exemplo carregados com sucesso!').waitFor();
    // The button's changed label is awaited before leaving, because a full page load would cut off
    // requests still under way.
    await page.getByRole('button', { name: 'Dados Carregados' }).waitFor();
    await page.goto('/playlists');
    await page.getByText('Playlist de Exemplo').first().waitFor();
    await page.goto('/templates');
    await page.getByText('Layout Horizontal Full').first().waitFor();
    await page.getByText('Layout com Ticker').first().waitFor();
    await context.close();
  });

  it("shows an admin the organization's dashboard, \"Visualizar Analytics\" leads on (an employee to /screens), and a viewer gets the quick actions heading alone", async () => {
    for (const viewport of ['desktop', 'phone'] as const) {
      const { page, context } = await e2e.newPage({ path: '', viewport });
      await signIn(page, 'admin@demo.local');
      await page.getByRole('heading', { name: 'Bem-vindo, Admin Demo' }).waitFor();
      const summary = page.getByRole('region', { name: 'Resumo da organização' });
      await summary.getByText('de 10 permitidas').waitFor();
      await summary.getByText('de 20 permitidos').waitFor();
      await page.getByRole('heading', { name: 'Ações Rápidas' }).waitFor();
      await page.getByRole('button', { name: /Gerenciar Telas/ }).waitFor();
      await screenshot(page, `dashboard-${viewport}`);
      if (viewport === 'desktop') {
        // Both promises start together because the new tab can open before the click call returns.
        // Waiting for the event only afterwards could miss it.
        const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Modo Player' }).click()]);
        await tab.waitForURL((u) => u.pathname === '/player-pair');
      }
      await context.close();
    }

    // The same button leads to different pages by role, so each account is paired with the path
    // where it must land.
    for (const [email, landing] of [['admin@demo.local', '/analytics'], ['funcionario@demo.local', '/screens']] as const) {
      const { page, context } = await e2e.newPage({ path: '' });
      await signIn(page, email);
      await page.getByRole('button', { name: /Visualizar Analytics/ }).click();
      await page.waitForURL((u) => u.pathname === landing);
      await context.close();
    }

    const { page, context } = await e2e.newPage({ path: '' });
    await signIn(page, 'visualizador@demo.local');
    await page.getByRole('heading', { name: 'Ações Rápidas' }).waitFor();
    // The heading is awaited first because count() returns at once and would also be 0 on a page
    // that has not drawn yet. The check on the sample data text below follows the same order.
    expect(await page.getByRole('button', { name: /Gerenciar Telas/ }).count()).toBe(0);
    await page.getByRole('heading', { name: 'Mídia Recente' }).waitFor();
    expect(await page.getByText('Dados de Exemplo', { exact: true }).count()).toBe(0);
    await context.close();
  });
});
