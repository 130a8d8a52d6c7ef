/*
 * Drives browser pages through pairing a player with a screen, editing the footer and watching
 * playback on the monitor, against one platform and database shared by the tests. A test gets a
 * screen of its own from freshScreen, reads a code from a player opened by waitingPlayer, and
 * hands that code to an administrator's page through claimInDialog; the player then moves to
 * /player by itself. Pages opened through page() collect in one list that is emptied after each
 * test. Screens that a test does not delete stay in the database, so their names must differ,
 * which a shared counter takes care of.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, type E2E, type ViewportName } from './harness.ts';
import { signIn } from './signIn.ts';

// A 1x1 PNG: a logo small enough for the footer.
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** True while an item of the player is on screen. */
function playing(page: Page): Promise<boolean> {
  // el.style reads the inline style, so an opacity from a stylesheet does not count, nor does a
  // value such as 0.5 in mid-fade. With no slot on the page some() gives false, so callers can
  // start polling before the first item appears.
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-slot]')].some((el) => el.style.opacity === '1'));
}

describe('pairing, footer settings and the monitor', () => {
  let e2e: E2E;
  // Not reset between tests, so the names run Vitrine 1, Vitrine 2 and so on. Cards are found by
  // contained text, and Vitrine 1 would also match Vitrine 10; five tests making one screen each
  // stay below that.
  let screens = 0;
  let opened: Page[] = [];

  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterEach(async () => {
    // Closes the whole context, which takes the page's cookies and storage along. A failed close
    // is swallowed, because one rejection would reject Promise.all and skip the reset of the list.
    await Promise.all(opened.map((page) => page.context().close().catch(() => undefined)));
    opened = [];
  });
  // When startE2E fails, e2e is still undefined here; the optional call keeps a second error from
  // piling onto the real one.
  afterAll(() => e2e?.close());

  // Registers the page for the clean-up after the test; one taken straight from e2e.newPage would
  // be left out of it. Callers navigate or sign in themselves afterwards.
  async function page(viewport?: ViewportName): Promise<Page> {
    const { page: p } = await e2e.newPage({ path: '', viewport });
    opened.push(p);
    return p;
  }

  /** A screen of the demo organization of its own, playing what the demo screen plays, 2 s an item. */
  async function freshScreen(): Promise<string> {
    screens += 1;
    const name = `Vitrine ${screens}`;
    // Takes the organization and creator from the screen named Recepção. Without such a row the
    // select yields nothing, no screen is inserted, and rows[0].id below throws.
    const { rows } = await e2e.platform.db.query<{ id: string }>(
      `insert into screens (name, location, status, organization_id, created_by)
       select $1, 'Loja', 'playing', organization_id, created_by from screens where name = 'Recepção' returning id`, [name]);
    // Copies direct items and groups alike and replaces the duration with 2. Copying created_at
    // keeps the rows' times relative to each other. The subquery must give a single id, so a
    // second screen named Recepção would make the statement fail.
    await e2e.platform.db.query(
      `insert into screen_media_assignments (screen_id, media_item_id, media_group_id, assignment_type, display_duration, created_at)
       select $1, media_item_id, media_group_id, assignment_type, 2, created_at from screen_media_assignments
        where screen_id = (select id from screens where name = 'Recepção')`, [rows[0].id]);
    return name;
  }

  /** A browser player on its pairing page, and the code it shows. */
  async function waitingPlayer(): Promise<{ player: Page; code: string }> {
    const player = await page();
    await player.goto('/player-pair');
    const code = await player.getByTestId('pairing-code').textContent({ timeout: 15_000 });
    // Three characters, a dash and three more, such as ABC-123. A null text fails here too, which
    // is what allows code! below.
    expect(code).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
    return { player, code: code! };
  }

  // Hides the global console inside this describe, so console.log would not work here. Returns
  // once the heading of the screens page is up.
  async function console(email = 'admin@demo.local', viewport: ViewportName = 'desktop'): Promise<Page> {
    const admin = await page(viewport);
    await signIn(admin, email);
    await admin.goto('/screens');
    await admin.getByRole('heading', { name: 'Gerenciamento de Telas' }).waitFor();
    return admin;
  }

  /** Types the code into "Parear dispositivo" for the screen and claims; the dialog stays open. */
  async function claimInDialog(admin: Page, code: string, screenName: string) {
    await admin.getByRole('button', { name: 'Parear dispositivo' }).first().click();
    const dialog = admin.getByRole('dialog', { name: 'Parear dispositivo' });
    // The player shows capitals, but the code is typed in lower case: ABC-123 goes in as abc-123.
    // Each claim thus also depends on either case being accepted.
    await dialog.getByLabel('Código do dispositivo').fill(code.toLowerCase());
    await dialog.getByRole('combobox', { name: 'Vincular à tela' }).click();
    await admin.getByRole('option', { name: screenName }).click();
    // The button that opened the dialog has the same name, so the search has to stay inside the
    // dialog.
    await dialog.getByRole('button', { name: 'Parear dispositivo' }).click();
    return dialog;
  }

  const card = (admin: Page, name: string) => admin.getByTestId('screen-card').filter({ hasText: name });

  it('pairs a waiting player by the code it shows, and the player starts playing', async () => {
    const name = await freshScreen();
    const { player, code } = await waitingPlayer();
    const admin = await console();
    const dialog = await claimInDialog(admin, code, name);
    await admin.getByText(`Dispositivo pareado com "${name}". A TV vai começar a exibir em instantes.`).waitFor();
    await dialog.waitFor({ state: 'detached' });
    // Nothing is done on the player's page after its code is read; it has to notice the claim and
    // navigate on its own.
    await player.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });
    await expect.poll(() => playing(player), { timeout: 20_000 }).toBe(true);

    // The dialog as a new user meets it, at both sizes.
    for (const viewport of ['desktop', 'phone'] as const) {
      const other = await console('admin@demo.local', viewport);
      await other.getByRole('button', { name: 'Parear dispositivo' }).first().click();
      // Part of a code is typed and nothing is submitted, so the picture shows a half-filled
      // dialog and no pairing comes of it.
      await other.getByLabel('Código do dispositivo').fill('abc-d');
      await screenshot(other, `pairing-dialog-${viewport}`);
    }
  });

  it('asks before pairing a second player to the screen; replacing moves the screen and sends the old player back to pairing', async () => {
    const name = await freshScreen();
    const first = await waitingPlayer();
    const admin = await console();
    await claimInDialog(admin, first.code, name);
    // Makes sure the first pairing is in use before the second claim, so what follows is a
    // replacement and not two claims racing.
    await first.player.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });

    const second = await waitingPlayer();
    const dialog = await claimInDialog(admin, second.code, name);
    await dialog.getByText('Esta tela já tem um dispositivo pareado. Confirme como deseja proceder.').waitFor();
    // After the name comes an optional part behind a dash, then either a last-seen or a pairing
    // time. The name goes into the pattern unescaped, which works because "Vitrine 2" has no
    // special characters.
    await expect.poll(() => dialog.getByTestId('pairing-conflict').textContent()).toMatch(
      new RegExp(`^A tela "${name}" já possui um pareamento ativo( — .+)?, (visto por último|pareado) `));
    await screenshot(admin, 'pairing-conflict-desktop');
    await dialog.getByRole('button', { name: 'Substituir pareamento' }).click();
    await admin.getByText(`Tela "${name}" repareada. A TV anterior será desconectada quando a nova assumir.`).waitFor();

    await second.player.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });
    await expect.poll(() => playing(second.player), { timeout: 20_000 }).toBe(true);
    // Its calls now refused, the old player gives up its pairing after three of them.
    await first.player.waitForURL((u) => u.pathname === '/player-pair', { timeout: 60_000 });
    // A code must be on show again, so the replaced player can be paired anew instead of sitting
    // on an empty page.
    await first.player.getByTestId('pairing-code').waitFor({ timeout: 15_000 });
  });

  it('shows a footer change on the playing player within seconds, and refuses an oversized logo in the dialog', async () => {
    const name = await freshScreen();
    const { player, code } = await waitingPlayer();
    const admin = await console();
    await claimInDialog(admin, code, name);
    await player.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });
    await player.getByTestId('info-bar').waitFor({ timeout: 20_000 });

    await card(admin, name).getByRole('button', { name: 'Mais ações' }).click();
    await admin.getByRole('menuitem', { name: 'Configurar rodapé' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Configurar Rodapé' });
    await dialog.getByLabel('Texto da mensagem').fill('Promoção relâmpago');

    // 150 * 1024 is 153,600 bytes, above the 100 KB the message names. The bytes are all 1 and
    // form no image, yet the message about size is the one expected.
    await dialog.getByTestId('logo-file').setInputFiles({ name: 'enorme.png', mimeType: 'image/png', buffer: Buffer.alloc(150 * 1024, 1) });
    await admin.getByText('O logo deve ter no máximo 100 KB. Escolha uma imagem menor.').waitFor();
    // The upload prompt is still there, so the refused file was not taken as the logo.
    await dialog.getByText('Clique para enviar logo').waitFor();

    await dialog.getByTestId('logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: TINY_PNG });
    await dialog.getByAltText('Logo preview').waitFor();
    await screenshot(admin, 'footer-dialog-desktop');
    await dialog.getByRole('button', { name: 'Salvar Configurações' }).click();
    await admin.getByText('Configuração do rodapé salva com sucesso!').waitFor();
    await dialog.waitFor({ state: 'detached' });

    const bar = player.getByTestId('info-bar');
    // The logo arrives as a data URL within src, so the player needs no separate image request to
    // show it.
    await expect.poll(() => bar.getByAltText('Logo').getAttribute('src'), { timeout: 15_000 }).toMatch(/^data:image\/png;base64,/);
    // The message alternates with the date and time, 5 s each.
    await expect.poll(() => bar.textContent(), { timeout: 20_000 }).toContain('Promoção relâmpago');

    // On a phone the dialog scrolls within the window.
    const phone = await console('admin@demo.local', 'phone');
    await card(phone, name).getByRole('button', { name: 'Mais ações' }).click();
    await phone.getByRole('menuitem', { name: 'Configurar rodapé' }).click();
    // This is a new session, so the preview can come only from the saved settings and not from the
    // dialog used before.
    await phone.getByRole('dialog', { name: 'Configurar Rodapé' }).getByAltText('Logo preview').waitFor();
    await screenshot(phone, 'footer-dialog-phone');
  });

  it('keeps the footer dialog and what was typed when the screen is gone before the save', async () => {
    const name = await freshScreen();
    const admin = await console();
    await card(admin, name).getByRole('button', { name: 'Mais ações' }).click();
    await admin.getByRole('menuitem', { name: 'Configurar rodapé' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Configurar Rodapé' });
    await dialog.getByLabel('Texto da mensagem').fill('Liquidação de inverno');
    // Deleted directly in the database while the dialog is open and filled, so the save below
    // meets a row that no longer exists.
    await e2e.platform.db.query('delete from screens where name = $1', [name]);

    await dialog.getByRole('button', { name: 'Salvar Configurações' }).click();
    await admin.getByText('Erro ao salvar configuração do rodapé: Tela não encontrada ou sem permissão para alterá-la.').waitFor();
    await expect(dialog.getByLabel('Texto da mensagem').inputValue()).resolves.toBe('Liquidação de inverno');
    // count() reads at once without waiting, so a zero means something only after the error
    // message above has appeared.
    await expect(admin.getByText('Configuração do rodapé salva com sucesso!').count()).resolves.toBe(0);
  });

  it('shows the playing screen on the monitor, and shows it paused after "Pausar" without a reload', async () => {
    const name = await freshScreen();
    const { player, code } = await waitingPlayer();
    const admin = await console();
    await claimInDialog(admin, code, name);
    await player.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });
    await expect.poll(() => playing(player), { timeout: 20_000 }).toBe(true);

    const monitor = await page('desktop');
    // The viewer watches in a session of its own while the pause comes from the administrator's
    // page, so the change has to travel through the server.
    await signIn(monitor, 'visualizador@demo.local');
    await monitor.getByRole('link', { name: 'Monitor' }).click();
    await monitor.getByText('Monitoramento em Tempo Real').waitFor();
    const preview = monitor.getByTestId('live-preview-card').filter({ hasText: name });
    await preview.getByText('Reproduzindo').waitFor({ timeout: 15_000 });
    // The player's play report names what is on screen; "online" makes it send at once.
    const { rows: titles } = await e2e.platform.db.query<{ title: string }>(
      `select m.title from media_items m where m.id in (
         select a.media_item_id from screen_media_assignments a join screens s on s.id = a.screen_id where s.name = $1
         union select g.media_item_id from group_media_items g join screen_media_assignments a on a.media_group_id = g.group_id
          join screens s on s.id = a.screen_id where s.name = $1)`, [name]);
    // Items change every 2 s, so any title of the screen will do, whether assigned directly or
    // through a group. Each round sends "online" again to get a fresh report. With no titles
    // some() stays false and the poll times out instead of passing.
    await expect.poll(async () => {
      await player.evaluate(() => window.dispatchEvent(new Event('online')));
      const shown = (await preview.textContent()) ?? '';
      return titles.some(({ title }) => shown.includes(title));
    }, { timeout: 30_000, interval: 1_000 }).toBe(true);
    await expect(preview.getByText('Nenhuma mídia').count()).resolves.toBe(0);

    await card(admin, name).getByRole('button', { name: 'Pausar' }).click();
    await admin.getByText('Comando enviado com sucesso').waitFor();
    // The player's own page must pause as well, so the monitor's label reflects a command that was
    // carried out.
    await player.getByText('Reprodução Pausada').waitFor({ timeout: 15_000 });
    // The change feed brings it, well before the 30 s refresh.
    await preview.getByText('Pausado').waitFor({ timeout: 20_000 });
    await monitor.getByRole('tab', { name: 'Status Técnico' }).click();
    const status = monitor.getByTestId('screen-status-card').filter({ hasText: name });
    await status.getByTestId('status-label').waitFor();
    // The last update is the player's latest report, not the last change of the row.
    await status.getByText(/Última atualização: há (menos de um minuto|1 minuto)$/).waitFor();
    await screenshot(monitor, 'monitor-status-desktop');

    const phone = await page('phone');
    await signIn(phone, 'admin@demo.local');
    await phone.goto('/monitor');
    await phone.getByTestId('live-preview-card').filter({ hasText: name }).waitFor();
    await screenshot(phone, 'monitor-phone');
    await phone.getByRole('button', { name: 'Grid Wall' }).click();
    await phone.getByTestId('grid-wall').waitFor();
    await screenshot(phone, 'monitor-grid-phone');
  });
});
