/*
 * Checks the library, group and MyMedia pages against one shared platform: filtering, renaming,
 * grouping, playback failures, deletion, and what a viewer or an employee gets to see. Tests act
 * through the page, then read the database or watch a paired player to see that the change really
 * took hold. They run in order on the same data: the first one shortens every item to 1 s, which
 * the group test's total length builds on, and the rename test gives the item its old title back
 * because later tests look for it. `db` and `groupsOf` read through the platform started in
 * `beforeAll`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, type E2E } from './harness.ts';
import { invoke, pairedPlayer, tokenFor, waitUntilPlayed } from './mediaSupport.ts';
import { signIn } from './signIn.ts';

/**
 * A parenthesised scalar subquery that is pasted into statements wherever the seeded
 * organization's id is needed, so no test has to fetch the id first.
 */
const ORG = `(select id from organizations where name = 'Demonstração')`;
/**
 * The heading must match in full: with a partial match 'Novidades' would also find the card
 * 'Novidades da semana', and the rename test couldn't tell the old title from the new one.
 */
const card = (page: Page, title: string) => page.getByTestId('media-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

describe('the media library pages', () => {
  let e2e: E2E;
  let screenId: string;

  beforeAll(async () => {
    e2e = await startE2E();
    screenId = (await e2e.platform.db.query<{ id: string }>(`select id from screens where name = 'Recepção'`)).rows[0].id;
  });
  afterAll(() => e2e?.close());

  // A function, because `e2e` is still undefined while the `describe` body runs; it is read when a
  // test calls this.
  const db = () => e2e.platform.db;
  // Names come back sorted, so comparisons don't depend on the order of insertion. A title that no
  // item carries gives an empty list, so asking under the new title after a rename also proves
  // that the rename was stored.
  const groupsOf = async (title: string) => (await db().query<{ name: string }>(
    `select g.name from group_media_items gm join media_groups g on g.id = gm.group_id join media_items m on m.id = gm.media_item_id
      where m.title = $1 order by g.name`, [title])).rows.map((r) => r.name);

  it('filters and searches the library, and the preview plays the shown items in order', async () => {
    // One second per item lets the preview below go through three items and start again inside its
    // 10 s limit.
    await db().query(`update media_items set display_duration = 1 where organization_id = ${ORG}`);
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/media');
    await card(page, 'Novidades').waitFor();
    await screenshot(page, 'media-page-desktop');

    const search = page.getByLabel('Buscar mídia');
    // The search ignores case but not accents: 'PROMO' finds 'Promoção da semana', while
    // 'promocao', without the cedilla and tilde, finds nothing.
    await search.fill('PROMO');
    await expect.poll(() => page.getByTestId('media-card').count()).toBe(1);
    await search.fill('promocao');
    await page.getByText('Nenhuma mídia encontrada para sua busca').waitFor();
    await search.fill('');
    await page.getByRole('button', { name: /^Vídeos \(\d+\)$/ }).click();
    await expect.poll(() => page.getByTestId('media-card').count()).toBe(1);
    await card(page, 'Vídeo de demonstração').waitFor();
    await page.getByRole('button', { name: /^Imagens \(\d+\)$/ }).click();
    await expect.poll(() => page.getByTestId('media-card').count()).toBe(3);
    expect(await page.getByRole('button', { name: /^Todos \(4\)$/ }).isVisible()).toBe(true);

    // Read while the image filter is still on, so these are the three images in the order shown,
    // and the list the preview is expected to follow.
    const titles = await page.getByTestId('media-card').getByRole('heading').allTextContents();
    await card(page, titles[0]).getByRole('button', { name: `Visualizar ${titles[0]}` }).click();
    const preview = page.getByTestId('media-preview');
    const shown: string[] = [];
    const end = Date.now() + 10_000;
    // Samples the heading every 100 ms and notes a title only when it differs from the last one
    // noted, so an item on view for 1 s counts once, not ten times. A failed read becomes null and
    // is passed over. The loop ends at four titles or after 10 s, whichever comes first.
    while (shown.length < 4 && Date.now() < end) {
      const title = await preview.getByRole('heading').textContent().catch(() => null);
      if (title && shown[shown.length - 1] !== title) shown.push(title);
      await page.waitForTimeout(100);
    }
    // Three titles and then the first again: the preview keeps the page's order, leaves out the
    // filtered video and wraps round at the end.
    expect(shown).toEqual([...titles, titles[0]]);
    await page.keyboard.press('Escape');
  });

  it('renames an item of two groups from the Media page and from MyMedia without touching its groups', async () => {
    // Creates the group and links the item in one statement. Membership of two groups is the point
    // of the test: an edit that wrote back a single group would lose the other.
    await db().query(`with g as (insert into media_groups (name, color, organization_id) values ('Vitrine', '#10B981', ${ORG}) returning id)
      insert into group_media_items (group_id, media_item_id) select g.id, m.id from g, media_items m where m.title = 'Novidades'`);
    expect(await groupsOf('Novidades')).toEqual(['Promoções', 'Vitrine']);
    const { page } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, 'admin@demo.local');

    await page.goto('/media');
    await card(page, 'Novidades').getByRole('button', { name: 'Editar' }).click();
    await page.getByLabel('Nome', { exact: true }).fill('Novidades da semana');
    await screenshot(page, 'edit-media-phone');
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    await page.getByText('Item de mídia atualizado com sucesso').waitFor();
    await card(page, 'Novidades da semana').waitFor();
    // Checked in the database, since the card shows the new title whether or not the groups
    // survived.
    expect(await groupsOf('Novidades da semana')).toEqual(['Promoções', 'Vitrine']);

    await page.goto('/my-media');
    await card(page, 'Novidades da semana').getByRole('button', { name: 'Editar' }).click();
    // The second rename checks the MyMedia form and also restores the seeded title, which later
    // tests use to find the card and to follow the player.
    await page.getByLabel('Nome', { exact: true }).fill('Novidades');
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    await card(page, 'Novidades').waitFor();
    expect(await groupsOf('Novidades')).toEqual(['Promoções', 'Vitrine']);
  });

  it('creates a coloured group with members, and a group saved inactive can still be found and reactivated', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'funcionario@demo.local');
    await page.goto('/media-groups');
    await page.getByRole('button', { name: 'Novo Grupo' }).click();
    await page.getByLabel('Nome do Grupo').fill('Cardápio');
    await page.getByRole('button', { name: 'Cor #EF4444' }).click();
    await page.getByLabel('Descrição').fill('Pratos do dia');
    for (const title of ['Boas-vindas', 'Promoção da semana']) {
      await page.getByTestId('group-media-tile').filter({ hasText: title }).click();
    }
    await screenshot(page, 'media-group-form-desktop');
    await page.getByRole('button', { name: 'Salvar Grupo' }).click();
    // A locator is looked up again at each use, so this one keeps working after the edits and the
    // reload below.
    const group = page.getByTestId('media-group-card').filter({ hasText: 'Cardápio' });
    await group.waitFor();
    expect(await group.getByTestId('group-count').textContent()).toBe('2');
    // Two members at the 1 s each that the first test gave the organization's items make 0:02.
    expect(await group.getByTestId('group-duration').textContent()).toBe('0:02');
    expect(await group.getByRole('img').count()).toBe(2);
    const stored = await db().query(`select color, is_active from media_groups where name = 'Cardápio'`);
    expect(stored.rows).toEqual([{ color: '#EF4444', is_active: true }]);
    await screenshot(page, 'media-groups-desktop');

    await group.getByRole('button', { name: 'Editar grupo Cardápio' }).click();
    await page.getByRole('switch', { name: 'Grupo ativo' }).click();
    await page.getByRole('button', { name: 'Salvar Grupo' }).click();
    await group.getByText('Inativo').waitFor();
    await page.getByText('Inativos (1)').waitFor();
    // After the reload the page has to fetch the inactive group again, so finding it shows that it
    // is still listed and wasn't just left over in the page's state.
    await page.reload();
    await group.getByRole('button', { name: 'Editar grupo Cardápio' }).click();
    // A click flips the switch rather than setting it, so this turns the group on only because the
    // earlier click had turned it off and that was saved.
    await page.getByRole('switch', { name: 'Grupo ativo' }).click();
    await page.getByRole('button', { name: 'Salvar Grupo' }).click();
    // Text is matched by default as a part and without regard to case, so 'Ativo' would also match
    // 'Inativo' and the wait would end too early.
    await group.getByText('Ativo', { exact: true }).waitFor();
    expect((await db().query(`select is_active from media_groups where name = 'Cardápio'`)).rows).toEqual([{ is_active: true }]);
  });

  it('shows a decode failure a player reported, takes the item out of rotation, and "Reativar mídia" brings it back', async () => {
    await db().query('update screen_media_assignments set display_duration = 2 where screen_id = $1 and is_active', [screenId]);
    const { page: player, deviceToken } = await pairedPlayer(e2e, await tokenFor(e2e, 'admin@demo.local'), screenId);
    const item = (await db().query<{ id: string }>(`select id from media_items where title = 'Boas-vindas'`)).rows[0];
    // The item must be seen playing first; otherwise its absence after the report would prove
    // nothing.
    expect([...await waitUntilPlayed(player, ['Boas-vindas'], 30_000)]).toContain('Boas-vindas');

    // Sends the report straight to the function with the paired device's token, so no media file
    // has to fail for real. The details are what the panel's sentence is built from: no decoded
    // frames, a remote source, and 1920 by 1080.
    const report = await invoke(e2e, 'report-media-error', {
      screen_id: screenId, media_item_id: item.id, error_type: 'MEDIA_ERR_DECODE', error_message: 'decode',
      details: { no_frames_decoded: true, source: 'remote', video_width: 1920, video_height: 1080 },
    }, { 'X-Device-Token': deviceToken });
    expect(report.status).toBe(200);

    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/media');
    const panel = page.getByTestId('playback-failures');
    await panel.getByText('A TV não conseguiu decodificar o vídeo (nenhum quadro decodificado, tocando pela internet, sem cache local, 1920x1080)').waitFor();
    await panel.getByText('Tela: Recepção').waitFor();
    await screenshot(page, 'playback-failures-desktop');

    // Out of rotation: a whole loop goes by without it.
    await waitUntilPlayed(player, ['Novidades'], 30_000);
    // This set matters for what it lacks. At 2 s per assignment, 12 s has room for about six of
    // them, enough for the missing item to show up if it were still in rotation.
    const without = await waitUntilPlayed(player, ['Promoção da semana', 'Novidades', '__loop__'], 12_000);
    expect(without.has('Boas-vindas')).toBe(false);

    await card(page, 'Boas-vindas').getByRole('button', { name: 'Reativar mídia' }).click();
    await page.getByText('Mídia reativada — voltará a ser exibida nas telas').waitFor();
    // The same player, not reloaded, has to pick the item up again by itself.
    expect([...await waitUntilPlayed(player, ['Boas-vindas'], 30_000)]).toContain('Boas-vindas');
  });

  it('lets a super_admin delete another organization\'s item with a reason, and it leaves that organization\'s list', async () => {
    // An item that points to an outside URL needs no stored file, so a plain insert is enough to
    // have something to delete.
    await db().query(`insert into media_items (title, type, file_path, external_url, organization_id, status)
      values ('Anúncio do cliente', 'image', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png', ${ORG}, 'active')`);
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/media');
    await card(page, 'Anúncio do cliente').getByRole('button', { name: 'Excluir Anúncio do cliente' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Excluir Mídia' });
    await confirm.getByText(/de um cliente\. O cliente será avisado com o motivo informado/).waitFor();
    const remove = confirm.getByRole('button', { name: 'Excluir' });
    // Deletion stays blocked until a reason is typed, since the customer is going to be told it.
    expect(await remove.isDisabled()).toBe(true);
    await confirm.getByLabel('Motivo da exclusão').fill('  Fora das diretrizes  ');
    await screenshot(page, 'delete-client-media-desktop');
    await remove.click();
    await page.getByText('Item de mídia excluído com sucesso').waitFor();
    // The reason is kept apart from the item, under its title, so it can be read after the item is
    // gone. The spaces typed around it are trimmed off.
    expect((await db().query(`select reason from platform.media_deletions where title = 'Anúncio do cliente'`)).rows).toEqual([{ reason: 'Fora das diretrizes' }]);

    const admin = await e2e.newPage({ path: '' });
    await signIn(admin.page, 'admin@demo.local');
    await admin.page.goto('/media');
    // `count()` doesn't wait, so a count of 0 means something only once the list has loaded; a
    // card known to be there shows that it has.
    await card(admin.page, 'Novidades').waitFor();
    expect(await card(admin.page, 'Anúncio do cliente').count()).toBe(0);
  });

  it('shows an app_viewer the Media page and the failure panel, with no "Adicionar mídia" and no delete button', async () => {
    // A failure row put in directly spares pairing a player; the panel shows 'video_stall' as
    // 'Reprodução travou'.
    await db().query(`insert into screen_media_errors (screen_id, organization_id, media_item_id, error_type)
      select $1, ${ORG}, m.id, 'video_stall' from media_items m where m.title = 'Vídeo de demonstração'`, [screenId]);
    const { page } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, 'visualizador@demo.local');
    await page.goto('/media');
    await page.getByTestId('playback-failures').getByText('Reprodução travou').waitFor();
    await card(page, 'Novidades').waitFor();
    await screenshot(page, 'media-viewer-phone');
    expect(await page.getByRole('button', { name: 'Adicionar mídia' }).count()).toBe(0);
    // The pattern is anchored and ends in a space, so it matches delete buttons that carry an
    // item's title after the verb.
    expect(await page.getByRole('button', { name: /^Excluir / }).count()).toBe(0);
  });

  it('lists on MyMedia only the user\'s own uploads, under the storage usage bar', async () => {
    // Apart from this link, no test here adds an item as the employee, so MyMedia must show
    // exactly one card even though the organization has several items.
    await db().query(`insert into media_items (title, type, file_path, external_url, organization_id, uploaded_by, status)
      select 'Link do funcionário', 'image', 'https://cdn.example.com/f.png', 'https://cdn.example.com/f.png', ${ORG}, p.id, 'active'
        from profiles p where p.email = 'funcionario@demo.local'`);
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'funcionario@demo.local');
    await page.goto('/my-media');
    await page.getByTestId('storage-usage-bar').waitFor();
    await card(page, 'Link do funcionário').waitFor();
    expect(await page.getByTestId('media-card').count()).toBe(1);
    await page.getByText('Todas (1)').waitFor();
    await screenshot(page, 'my-media-desktop');
  });
});
