/*
 * Drives the playlist, schedule and template pages in a real browser and checks the outcome both
 * on screen and in the platform's database. One environment serves the whole suite, so the order
 * of the tests matters: the first creates 'Manhã na recepção', the second schedules it and the
 * third removes it. Tests that add bulk rows or turn a feature off undo that in a finally block,
 * because later tests read the same organisation. Server refusals are played by answering REST
 * calls inside the page. The last test pairs a player and watches its network traffic while rows
 * change underneath it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, TEST_DEMO_PASSWORD, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

/**
 * SQL text rather than an id: the parentheses make it a scalar subquery, so it can stand in a
 * select list, in a values row or after an equals sign. It must match a single organisation, as a
 * second one of that name would make each statement using it fail.
 */
const ORG = `(select id from organizations where name = 'Demonstração')`;
const EMBEDDED_CEILING = 100;
/**
 * 100 * 2 + 1 = 201. The odd extra row means that a list cut at one or even two ceilings (100 or
 * 200 rows) can't be mistaken for the whole.
 */
const BIG = EMBEDDED_CEILING * 2 + 1;

describe('playlists, schedules and templates', () => {
  let e2e: E2E;
  beforeAll(async () => {
    // A low embedded-row ceiling, so a playlist of a few hundred items passes it.
    e2e = await startE2E({ env: { TALMERO_REST_MAX_EMBEDDED_ROWS: String(EMBEDDED_CEILING) } });
  });
  // If startE2E rejects, e2e is still undefined here; the optional call keeps teardown from adding
  // a TypeError to the real failure.
  afterAll(() => e2e?.close());

  // Returns a locator, which is looked up afresh at each use, so it can be made before its card
  // exists. The text filter matches a substring, so the names used in these tests must not contain
  // one another.
  const card = (page: Page, testId: string, text: string) => page.getByTestId(testId).filter({ hasText: text });

  // Signing in comes before the visit to the path, so the page under test is first loaded with a
  // session. Each call asks for a new page, which is how one test gets two signed-in views side by
  // side.
  async function employeePage(path: string, viewport: 'desktop' | 'phone' = 'desktop') {
    const { page, context } = await e2e.newPage({ path: '', viewport });
    await signIn(page, 'funcionario@demo.local');
    await page.goto(path);
    return { page, context };
  }

  it('builds a playlist in the items dialog, and a second tab follows it live', async () => {
    const { page } = await employeePage('/playlists');
    // Opened before the playlist exists and never reloaded or navigated afterwards, so whatever it
    // shows later has to arrive as a live update.
    const other = await employeePage('/playlists');
    await page.getByText('Nenhuma playlist encontrada').waitFor();
    await screenshot(page, 'playlists-empty-desktop');

    await page.getByRole('button', { name: 'Nova Playlist' }).click();
    await page.getByLabel('Nome *').fill('Manhã na recepção');
    await page.getByLabel('Descrição').fill('Abertura da loja');
    await page.getByRole('button', { name: 'Criar', exact: true }).click();
    await page.getByText('Playlist criada com sucesso').waitFor();
    await card(other.page, 'playlist-card', 'Manhã na recepção').waitFor();

    await card(page, 'playlist-card', 'Manhã na recepção').getByRole('button', { name: 'Gerenciar itens' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Itens da playlist — Manhã na recepção').waitFor();
    // The index starts at 0, so the sequence must hold 1, 2 and then 3 rows. Waiting for each
    // count before the next click fixes the order of the items, which the positions used below
    // depend on.
    for (const [n, title] of ['Boas-vindas', 'Promoção da semana', 'Novidades'].entries()) {
      await dialog.getByTestId('picker-row').filter({ hasText: title }).getByRole('button', { name: 'Adicionar' }).click();
      await expect.poll(() => dialog.getByTestId('sequence-row').count()).toBe(n + 1);
    }
    await screenshot(page, 'playlist-items-desktop');
    // Row index 2 is 'Novidades'. Moving it up gives Boas-vindas, Novidades, Promoção da semana;
    // removing the first then leaves the two titles, in the order that the cards must show.
    await dialog.getByTestId('sequence-row').nth(2).getByRole('button', { name: 'Mover para cima' }).click();
    await expect.poll(() => dialog.getByTestId('sequence-row').nth(1).textContent()).toContain('Novidades');
    await dialog.getByTestId('sequence-row').filter({ hasText: 'Boas-vindas' }).getByRole('button', { name: 'Remover item' }).click();
    await expect.poll(() => dialog.getByTestId('sequence-row').count()).toBe(2);
    // No save button is pressed in this dialog: the edits must reach the cards in both tabs
    // without one.
    await page.keyboard.press('Escape');

    for (const p of [page, other.page]) {
      const shown = card(p, 'playlist-card', 'Manhã na recepção');
      await shown.getByText('2 itens').waitFor();
      await expect.poll(() => shown.locator('li').allTextContents()).toEqual(['1. Novidades', '2. Promoção da semana']);
    }
    await screenshot(page, 'playlists-desktop');
  });

  it('schedules a screen to show the playlist, then a media group', async () => {
    const { page } = await employeePage('/schedules');
    await page.getByText('Nenhum agendamento encontrado').waitFor();
    await page.getByRole('button', { name: 'Novo Agendamento' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Tela *').click();
    // Options are looked up on the page rather than inside the dialog, so the lookup holds
    // wherever the open list is mounted.
    await page.getByRole('option', { name: 'Recepção - Recepção' }).click();
    await dialog.getByLabel('Playlist *').click();
    await page.getByRole('option', { name: 'Manhã na recepção' }).click();
    await dialog.getByLabel('Prioridade').fill('3');
    await screenshot(page, 'schedule-form-desktop');
    await dialog.getByRole('button', { name: 'Criar', exact: true }).click();
    await page.getByText('Agendamento criado com sucesso').waitFor();
    const schedule = card(page, 'schedule-card', 'Manhã na recepção');
    await schedule.getByText('Prioridade 3').waitFor();
    // The test enters no times, so 09:00 - 18:00 comes from the form's own defaults. Changing
    // those defaults breaks this line.
    await expect.poll(() => schedule.textContent()).toContain('09:00 - 18:00');

    await schedule.getByRole('button', { name: 'Editar agendamento' }).click();
    await dialog.getByLabel('Tipo de Conteúdo *').click();
    await page.getByRole('option', { name: 'Grupo de Mídia' }).click();
    await dialog.getByLabel('Grupo *').click();
    await page.getByRole('option', { name: 'Promoções' }).click();
    await dialog.getByRole('button', { name: 'Atualizar' }).click();
    await page.getByText('Agendamento atualizado').waitFor();
    // The locator above finds its card by the playlist's name; after the switch to a group, the
    // card has to be found by the group's name instead.
    const edited = card(page, 'schedule-card', 'Promoções');
    await edited.getByText('Grupo', { exact: true }).waitFor();

    // The add-media wizard writes its schedules like this.
    await e2e.platform.db.query(
      `insert into screen_schedules (screen_id, media_item_id, start_time, end_time, days_of_week, is_active, priority)
       select s.id, m.id, '10:00', '11:00', '{0,6}', true, 0 from screens s, media_items m where s.name = 'Recepção' and m.title = 'Novidades'`);
    // The row was written straight to the database while this page was open, so its card also has
    // to appear without a reload.
    const wizard = card(page, 'schedule-card', 'Novidades');
    await wizard.getByText('Mídia', { exact: true }).waitFor();
    // Priority 0 is shown as no label at all, unlike the 3 above. count() reads at once without
    // waiting, so this comes after the wait for the card's 'Mídia' label.
    expect(await wizard.getByText(/Prioridade/).count()).toBe(0);
    await screenshot(page, 'schedules-desktop');
  });

  it('switches a playlist off, and it leaves the list', async () => {
    const { page } = await employeePage('/playlists', 'phone');
    await card(page, 'playlist-card', 'Manhã na recepção').waitFor();
    await screenshot(page, 'playlists-phone');
    // The items dialog fits the phone: no pane runs past its right edge.
    await card(page, 'playlist-card', 'Manhã na recepção').getByRole('button', { name: 'Gerenciar itens' }).click();
    const dialog = page.getByRole('dialog');
    // The loop below takes whatever sections exist at that moment, and with none it would pass
    // without checking anything. Waiting for a first row makes sure the dialog has its content.
    await dialog.getByTestId('picker-row').first().waitFor();
    const edge = (await dialog.boundingBox())!;
    for (const pane of await dialog.locator('section').all()) {
      // boundingBox() gives null for an element that isn't visible, hence the assertion. The test
      // compares right edges: in a dialog at x 0 and 390 wide, a pane at x 16 may be at most 374
      // wide.
      const box = (await pane.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(edge.x + edge.width);
    }
    await page.keyboard.press('Escape');
    await card(page, 'playlist-card', 'Manhã na recepção').getByRole('button', { name: 'Remover playlist' }).click();
    await page.getByText('Playlist removida').waitFor();
    await expect.poll(() => card(page, 'playlist-card', 'Manhã na recepção').count()).toBe(0);
    // Removal only hides the playlist: its row and both items must still be in the database. The
    // cast to int matters because a bigint count can reach the test as a string, which toBe(2)
    // would refuse.
    const { rows } = await e2e.platform.db.query<{ n: number }>(
      `select count(*)::int as n from playlist_items i join playlists p on p.id = i.playlist_id where p.name = 'Manhã na recepção'`);
    expect(rows[0].n).toBe(2);
  });

  it('shows the operator a playlist past the embedded-row ceiling, in the list and the schedule form, and says when the list cannot be read', async () => {
    await e2e.platform.db.query(`insert into playlists (organization_id, name) select ${ORG}, 'Longa'`);
    // The join with generate_series repeats one media item 201 times, at positions 1 to 201, so a
    // single title is enough to build a playlist past the ceiling.
    await e2e.platform.db.query(
      `insert into playlist_items (playlist_id, media_item_id, order_position)
       select p.id, m.id, n from playlists p, media_items m, generate_series(1, ${BIG}) n where p.name = 'Longa' and m.title = 'Novidades'`);
    try {
      const { page } = await e2e.newPage({ path: '', viewport: 'desktop' });
      await signIn(page, 'superadmin@demo.local');
      await page.goto('/playlists');
      const big = card(page, 'playlist-card', 'Longa');
      await big.getByText(`${BIG} itens`).waitFor();
      // The card lists three items and sums up the rest: 201 - 3 gives '+ 198 mais'.
      await big.getByText(`+ ${BIG - 3} mais`).waitFor();
      expect(await page.getByText('Nenhuma playlist encontrada').count()).toBe(0);
      await big.getByRole('button', { name: 'Gerenciar itens' }).click();
      // All 201 rows must be in the dialog, not just the first page of them; the longer timeout
      // leaves room for loading and drawing them.
      await expect.poll(() => page.getByRole('dialog').getByTestId('sequence-row').count(), { timeout: 30_000 }).toBe(BIG);
      await page.keyboard.press('Escape');

      await page.goto('/schedules');
      await page.getByRole('button', { name: 'Novo Agendamento' }).click();
      await page.getByRole('dialog').getByLabel('Playlist *').click();
      await page.getByRole('option', { name: 'Longa' }).waitFor();
      await page.keyboard.press('Escape');

      // Set before the navigation, so the list's very first read already gets the 500. The
      // interception lives in this page alone; the platform and its data are untouched.
      await page.route('**/rest/v1/playlists?**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }));
      await page.goto('/playlists');
      await page.getByText('Não foi possível carregar as playlists.').waitFor();
      // A failed read must not look like an empty organisation, so the invitation to create a
      // first playlist has to be absent.
      expect(await page.getByText('Criar Primeira Playlist').count()).toBe(0);
      await screenshot(page, 'playlists-unread-desktop');
    } finally {
      await e2e.platform.db.query(`delete from playlists where name = 'Longa'`);
    }
  });

  it('offers a media group past the embedded-row ceiling in the schedule form', async () => {
    // One statement does it all: g returns one group and m returns 201 media items, so their cross
    // join links every new item to the new group.
    await e2e.platform.db.query(
      `with g as (insert into media_groups (organization_id, name, color) values (${ORG}, 'Grupo grande', '#3B82F6') returning id),
            m as (insert into media_items (organization_id, title, type, file_path, status)
                  select ${ORG}, 'Peça ' || n, 'image', '/p.png', 'active' from generate_series(1, ${BIG}) n returning id)
       insert into group_media_items (group_id, media_item_id) select g.id, m.id from g, m`);
    try {
      const { page } = await employeePage('/schedules');
      await page.getByRole('button', { name: 'Novo Agendamento' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Tipo de Conteúdo *').click();
      await page.getByRole('option', { name: 'Grupo de Mídia' }).click();
      await dialog.getByLabel('Grupo *').click();
      await page.getByRole('option', { name: 'Grupo grande' }).waitFor();
      // The ordinary group must still be offered beside the oversized one.
      await page.getByRole('option', { name: 'Promoções' }).waitFor();
      await page.keyboard.press('Escape');
    } finally {
      // The media items need their own delete. Matching on the file path as well as the title
      // keeps it to the rows inserted above.
      await e2e.platform.db.query(`delete from media_groups where name = 'Grupo grande'`);
      await e2e.platform.db.query(`delete from media_items where title like 'Peça %' and file_path = '/p.png'`);
    }
  });

  it('refuses a playlist named with spaces in the form, and keeps the dialog and its description on a platform refusal', async () => {
    const { page } = await employeePage('/playlists', 'phone');
    // The page may offer more than one button of this name, and a click on several matches would
    // throw; the first one is enough.
    await page.getByRole('button', { name: 'Nova Playlist' }).first().click();
    const dialog = page.getByRole('dialog');
    // Three spaces are not an empty value, so this passes a plain "is it filled" check; the form
    // has to look past the blanks to refuse it.
    await dialog.getByLabel('Nome *').fill('   ');
    await dialog.getByLabel('Descrição').fill('Vitrine da tarde');
    await dialog.getByRole('button', { name: 'Criar', exact: true }).click();
    await dialog.getByRole('alert').getByText('Preencha o campo Nome.').waitFor();
    await screenshot(page, 'playlist-blank-phone');

    // The table's own rule, as the platform answers it.
    await page.route('**/rest/v1/playlists?**', (route) => route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({
        code: '23514', details: null, hint: null, message: 'new row for relation "playlists" violates check constraint "playlists_name_check"' }) })
      : route.fallback());
    await dialog.getByLabel('Nome *').fill('Tarde');
    await dialog.getByRole('button', { name: 'Criar', exact: true }).click();
    await page.getByText('Preencha o campo Nome. O campo Nome aceita no máximo 200 caracteres.').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByLabel('Descrição').inputValue()).toBe('Vitrine da tarde');
    // The intercepted insert never reached the database, and the blank name never left the form.
    // The player test further down stores a playlist named 'Tarde' and must therefore stay after
    // this one.
    const { rows } = await e2e.platform.db.query(`select 1 from playlists where name in ('Tarde', '   ')`);
    expect(rows).toEqual([]);
  });

  it('creates a template from the 2x2 grid and removes it', async () => {
    const { page } = await employeePage('/templates');
    await page.getByText('Nenhum template encontrado').waitFor();
    await page.getByRole('button', { name: 'Novo Template' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nome').fill('Vitrine quatro');
    await dialog.getByLabel('Tipo de Layout').click();
    await page.getByRole('option', { name: 'Grade 2x2 (4 zonas)' }).click();
    await dialog.getByRole('button', { name: 'Criar Template' }).click();
    await page.getByText('Template criado com sucesso').waitFor();
    const template = card(page, 'template-card', 'Vitrine quatro');
    await template.getByText('4 zonas').waitFor();
    // No orientation is chosen in the form, so this is its default.
    await template.getByText('Horizontal').waitFor();
    await screenshot(page, 'templates-desktop');
    await template.hover();
    await template.getByRole('button', { name: 'Remover template' }).click();
    await page.getByText('Template excluído').waitFor();
    await expect.poll(() => card(page, 'template-card', 'Vitrine quatro').count()).toBe(0);
  });

  it('hides "Agendamentos" and leads "/schedules" home while the switch is off', async () => {
    // The switch is a row per organisation and feature. The finally block deletes it again rather
    // than setting it to true, which restores the state that the earlier schedule tests ran in.
    await e2e.platform.db.query(`insert into org_features (organization_id, feature_key, enabled) values (${ORG}, 'schedules', false)`);
    try {
      const { page } = await employeePage('/playlists');
      const nav = page.getByRole('complementary', { name: 'Menu principal' }).locator('nav');
      // Waiting for a link that must be there shows that the menu has been drawn; without it, the
      // zero count on the next line could simply mean "not yet".
      await nav.getByRole('link', { name: 'Playlists' }).waitFor();
      expect(await nav.getByRole('link', { name: 'Agendamentos' }).count()).toBe(0);
      await page.goto('/schedules');
      await page.waitForURL((u) => u.pathname === '/');
    } finally {
      await e2e.platform.db.query(`delete from org_features where organization_id = ${ORG} and feature_key = 'schedules'`);
    }
  });

  it('leaves a playing player alone while playlists and schedules change', async () => {
    const login = await fetch(`${e2e.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@demo.local', password: TEST_DEMO_PASSWORD }),
    });
    const adminToken = (await login.json()).data.accessToken as string;
    const { rows } = await e2e.platform.db.query<{ id: string }>(`select id from screens where name = 'Recepção'`);
    // Done before pairing, so the first list the player reads already has the short duration and
    // several images can pass within the time limit of watch.
    await e2e.platform.db.query('update screen_media_assignments set display_duration = 2 where screen_id = $1', [rows[0].id]);

    const { page: player } = await e2e.newPage({ path: '/player-pair' });
    // The player asks for its list once more when the screen's channel first joins (a publish made
    // between its first read and the join is caught that way); the watch below starts after that.
    let answered = 0;
    let answeredAtJoin: number | null = null;
    // Both listeners are attached before pairing, so that neither an early answer nor the join
    // message is missed.
    player.on('response', (r) => {
      if (r.url().includes('/functions/v1/get-player-data')) answered += 1;
    });
    player.on('console', (m) => {
      // Only the first join is recorded; a later reconnection must not move the mark. With one
      // answer before the join the mark is 1, and the player counts as settled once a second
      // answer has arrived.
      if (answeredAtJoin === null && m.text().includes('canal da tela (re)conectado — ressincronizando')) answeredAtJoin = answered;
    });
    const code = await player.getByTestId('pairing-code').textContent({ timeout: 15_000 });
    const claim = await fetch(`${e2e.url}/functions/v1/claim-device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: e2e.platform.anonKey, Authorization: `Bearer ${adminToken}` },
      body: JSON.stringify({ pairing_code: code!.replace('-', ''), screen_id: rows[0].id }),
    });
    expect(claim.status).toBe(200);
    await player.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });

    // Gives the alt text of the slot whose inline opacity is exactly '1', or null when no slot is
    // showing.
    const shown = () => player.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-slot]')].find((el) => el.style.opacity === '1')?.getAttribute('alt') ?? null);
    const seen = new Set<string>();
    // Samples the screen every 100 ms and collects titles in a set, so it waits for different
    // images, not for a number of changes. It doesn't empty the set; the caller decides when
    // counting starts anew.
    const watch = async (count: number) => {
      await expect.poll(async () => {
        const item = await shown();
        if (item) seen.add(item);
        return seen.size;
      }, { timeout: 30_000, interval: 100 }).toBeGreaterThanOrEqual(count);
    };
    await watch(1);
    await expect.poll(() => answeredAtJoin !== null && answered > answeredAtJoin, { timeout: 15_000 }).toBe(true);

    const asked: string[] = [];
    // Listens for requests, not responses, so that even a call still under way at the end would be
    // noticed.
    player.on('request', (r) => {
      if (r.url().includes('/functions/v1/get-player-data')) asked.push(r.url());
    });
    await e2e.platform.db.query(`insert into playlists (organization_id, name, created_by) select ${ORG}, 'Tarde', id from profiles where email = 'admin@demo.local'`);
    await e2e.platform.db.query(
      `insert into screen_schedules (screen_id, playlist_id, start_time, end_time) select $1, id, '12:00', '13:00' from playlists where name = 'Tarde'`, [rows[0].id]);
    // Touches all of the screen's schedules, including those left by the earlier schedule test, so
    // updates are covered as well as inserts.
    await e2e.platform.db.query(`update screen_schedules set priority = 9 where screen_id = $1`, [rows[0].id]);
    // Titles seen before the changes must not count: the three that follow have to be shown after
    // them.
    seen.clear();
    // The loop goes on through its own images, asking nothing new of the platform.
    await watch(3);
    expect([...seen].every((title) => ['Boas-vindas', 'Promoção da semana', 'Novidades'].includes(title))).toBe(true);
    expect(asked).toEqual([]);
  });
});
