/*
 * Drives the event log page in a real browser against one platform, started once and shared by
 * every test here. Events enter through the ingest function, over HTTP, and the tests then check
 * what the page shows, going to the database for the stored resolution and to plant bulk rows.
 * Stored events stay between tests, so each test uses its own messages and fingerprints to find
 * its rows. Tests that look at the log sign in as the superadmin, and the last one checks that an
 * administrator is redirected.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import claimDevice from '../server/functions/handlers/claim-device.ts';
import enrollDevice from '../server/functions/handlers/enroll-device.ts';
import enrollmentStatus from '../server/functions/handlers/enrollment-status.ts';
import { pairDevice } from '../server/testing/devices.ts';
import { screenshot, startE2E, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

describe('the event log', () => {
  let e2e: E2E;
  let deviceToken: string;

  // The platform must be up before the lookups, and both ids are needed before pairing. The seeded
  // screen and admin profile have to exist: an empty result leaves the destructured row undefined,
  // and reading its id throws here, before any test runs.
  beforeAll(async () => {
    e2e = await startE2E();
    const { rows: [screen] } = await e2e.platform.db.query<{ id: string }>(`select id from screens where name = 'Recepção'`);
    const { rows: [admin] } = await e2e.platform.db.query<{ id: string }>(`select id from profiles where email = 'admin@demo.local'`);
    deviceToken = await pairDevice(e2e.platform.db, { enroll: enrollDevice, claim: claimDevice, status: enrollmentStatus }, screen.id, admin.id);
  });
  // If startup failed, the variable is still undefined, and the optional call keeps teardown from
  // adding a second error.
  afterAll(() => e2e?.close());

  /** One event through "ingest-event", as the console's telemetry (public key) or a paired player sends it. */
  const ingest = async (event: Record<string, unknown>, asPlayer = false) => {
    // The event is spread last, so its fields win over the defaults: an event without a severity
    // goes out as an error, while the phone test overrides that with slow. The device token is
    // added only for a player and travels beside the public key, not instead of it.
    const res = await fetch(`${e2e.url}/functions/v1/ingest-event`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json', apikey: e2e.platform.anonKey, authorization: `Bearer ${e2e.platform.anonKey}`,
        ...(asPlayer ? { 'x-device-token': deviceToken } : {}),
      },
      body: JSON.stringify({ events: [{ severity: 'error', occurred_at: new Date().toISOString(), ...event }] }),
    });
    // Both checks stop a rejected event here, instead of letting it surface later as a timeout on
    // a row that never appears.
    expect(res.status).toBe(200);
    expect((await res.json()).accepted).toBe(1);
  };

  // These helpers return locators, which look the element up again at each use. They can therefore
  // be built before a row exists and polled while the list changes.
  const chip = (page: Page, row: string, label: string) => page.getByRole('group', { name: row }).getByRole('button', { name: label });
  const groupRow = (page: Page, message: string) => page.getByTestId('event-group').filter({ hasText: message });
  const streamRow = (page: Page, message: string) => page.getByTestId('event-row').filter({ hasText: message });

  it('follows new events live, filters them, and resolves a problem until it comes back', async () => {
    const { page } = await e2e.newPage({ path: '', viewport: 'desktop' });
    await signIn(page, 'superadmin@demo.local');
    await page.getByRole('link', { name: 'Observabilidade' }).click();
    await page.waitForURL('**/logs');
    await page.getByRole('heading', { name: 'Observabilidade' }).waitFor();

    // The page is already open and is not reloaded, so these rows can only show up through its own
    // updating.
    await ingest({ source: 'web', category: 'window_error', message: 'Falha ao abrir a tela de mídias', fingerprint: 'e2e-web-1' });
    await ingest({ source: 'player', category: 'media_playback', message: 'Vídeo não reproduz no player', fingerprint: 'e2e-player-1' }, true);

    await groupRow(page, 'Falha ao abrir a tela de mídias').waitFor();
    await groupRow(page, 'Vídeo não reproduz no player').waitFor();
    // Only this event was sent with the device token, and the group counts one affected screen for
    // it.
    await expect.poll(() => groupRow(page, 'Vídeo não reproduz no player').innerText()).toContain('1 tela(s)');
    await page.getByRole('tab', { name: 'Stream' }).click();
    await streamRow(page, 'Falha ao abrir a tela de mídias').waitFor();
    await streamRow(page, 'Vídeo não reproduz no player').waitFor();
    await screenshot(page, 'logs-stream-desktop');

    // A source chip keeps only that source; a second click takes it off again.
    await chip(page, 'Origem', 'Player (TV)').click();
    // A count returns at once without waiting, so it is polled until the filter has taken effect.
    await expect.poll(() => streamRow(page, 'Falha ao abrir a tela de mídias').count()).toBe(0);
    await expect.poll(() => streamRow(page, 'Vídeo não reproduz no player').count()).toBe(1);
    await chip(page, 'Origem', 'Player (TV)').click();
    // Both events were sent with the default error severity, so this chip must empty the stream.
    await chip(page, 'Severidade', 'Crash').click();
    await expect.poll(() => page.getByTestId('event-row').count()).toBe(0);
    await page.getByText('Nenhum evento no período/filtro selecionado.').waitFor();
    await chip(page, 'Severidade', 'Crash').click();
    await page.getByPlaceholder('Buscar na mensagem…').fill('mídias');
    await expect.poll(() => streamRow(page, 'Vídeo não reproduz no player').count()).toBe(0);
    await streamRow(page, 'Falha ao abrir a tela de mídias').waitFor();
    await page.getByRole('tab', { name: 'Problemas' }).click();
    // The search typed on the stream tab still applies here: only the web message contains the
    // word, which leaves one group. It is cleared next, or the player group could not be clicked.
    await expect.poll(() => page.getByTestId('event-group').count()).toBe(1);
    await page.getByPlaceholder('Buscar na mensagem…').fill('');

    await groupRow(page, 'Vídeo não reproduz no player').click();
    const sheet = page.getByRole('dialog', { name: 'Detalhe do evento' });
    await sheet.getByText('fingerprint: e2e-player-1').waitFor();
    await sheet.getByText('Falha de reprodução de mídia').waitFor();
    await screenshot(page, 'logs-detail-desktop');
    await sheet.getByLabel('Notas de resolução (opcional)').fill('Arquivo reenviado');
    await sheet.getByRole('button', { name: 'Marcar como resolvido' }).click();
    await page.getByText('Problema marcado como resolvido.').waitFor();
    await expect.poll(() => sheet.count()).toBe(0);
    await groupRow(page, 'Vídeo não reproduz no player').getByText('resolvido').waitFor();
    // The inner join drops rows without a resolver, so a match proves that the note and the
    // signed-in user were both stored.
    const { rows } = await e2e.platform.db.query<{ resolution_notes: string; email: string }>(
      `select e.resolution_notes, p.email from system_events e join profiles p on p.id = e.resolved_by where e.fingerprint = 'e2e-player-1'`);
    expect(rows).toEqual([{ resolution_notes: 'Arquivo reenviado', email: 'superadmin@demo.local' }]);

    // The same fingerprint joins the existing group and reopens it. The count goes from 1 to 2,
    // and the pattern wants the row text to start with 2 followed by whitespace, so 20 would not
    // pass.
    await ingest({ source: 'player', category: 'media_playback', message: 'Vídeo não reproduz no player', fingerprint: 'e2e-player-1' }, true);
    await expect.poll(() => groupRow(page, 'Vídeo não reproduz no player').getByText('resolvido').count()).toBe(0);
    await expect.poll(() => groupRow(page, 'Vídeo não reproduz no player').innerText()).toMatch(/^2\s/);
  });

  it('keeps the figures while a search is typed, and a reopened resolved problem reads as resolved', async () => {
    await ingest({ source: 'web', category: 'window_error', message: 'Falha ao salvar a playlist da tarde', fingerprint: 'e2e-stale-1' });
    const { page } = await e2e.newPage({ path: '', viewport: 'desktop' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/logs');
    await groupRow(page, 'Falha ao salvar a playlist da tarde').waitFor();
    const events = page.getByTestId('event-stat').first().locator('p').nth(1);
    // The observer starts only once the figure is above zero, so a zero shown during the first
    // load is not recorded.
    await expect.poll(async () => Number(await events.textContent())).toBeGreaterThan(0);
    // Every figure the card shows while the search is typed, however briefly.
    await events.evaluate((el) => {
      const seen: string[] = [];
      // The array is kept on the window because it has to outlive this call and be read by a later
      // one.
      (window as unknown as { seenFigures: string[] }).seenFigures = seen;
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    // Typing key by key, 30 ms apart, takes the page through many partial searches, where filling
    // the field would cause a single change.
    await page.getByPlaceholder('Buscar na mensagem…').pressSequentially('playlist da tarde', { delay: 30 });
    await expect.poll(() => page.getByTestId('event-group').count()).toBe(1);
    // Array containment compares whole entries, so a recorded 10 is fine and only an exact 0
    // fails.
    expect(await page.evaluate(() => (window as unknown as { seenFigures: string[] }).seenFigures)).not.toContain('0');

    await groupRow(page, 'Falha ao salvar a playlist da tarde').click();
    const sheet = page.getByRole('dialog', { name: 'Detalhe do evento' });
    await sheet.getByRole('button', { name: 'Marcar como resolvido' }).click();
    await page.getByText('Problema marcado como resolvido.').waitFor();
    await expect.poll(() => sheet.count()).toBe(0);
    await groupRow(page, 'Falha ao salvar a playlist da tarde').click();
    // Waiting for the resolved text first matters, since the count below would also be zero before
    // the panel has rendered.
    await sheet.getByText(/^Resolvido /).waitFor();
    expect(await sheet.getByRole('button', { name: 'Marcar como resolvido' }).count()).toBe(0);
  });

  it('fits a phone, with the detail panel across the whole width', async () => {
    await ingest({ source: 'web', category: 'api_slow', severity: 'slow', message: 'GET /rest/v1/screens levou 6200 ms', fingerprint: 'e2e-slow-1' });
    const { page } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/logs');
    await groupRow(page, 'GET /rest/v1/screens levou 6200 ms').waitFor();
    // Content wider than the screen would make the scroll width exceed the client width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    await screenshot(page, 'logs-phone');
    await groupRow(page, 'GET /rest/v1/screens levou 6200 ms').click();
    const sheet = page.getByRole('dialog', { name: 'Detalhe do evento' });
    await sheet.getByText('API lenta').waitFor();
    // The panel slides in: measured once it stands still.
    await expect.poll(async () => (await sheet.boundingBox())?.width ?? 0).toBeCloseTo(360, 1);
    await screenshot(page, 'logs-detail-phone');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('says when the period holds more events than the figures count', async () => {
    // The series includes both ends and gives 1,000 rows. The five events ingested by the tests
    // above come on top, which takes the total past 1,000.
    await e2e.platform.db.query(
      `insert into system_events (source, severity, category, message, fingerprint)
       select 'backend', 'info', 'bulk', 'Evento em massa ' || n, 'e2e-bulk' from generate_series(1, 1000) n`);
    try {
      const { page } = await e2e.newPage({ path: '', viewport: 'desktop' });
      await signIn(page, 'superadmin@demo.local');
      await page.goto('/logs');
      await page.getByText('Os números, o gráfico e o stream mostram só os 1.000 eventos mais recentes do período.').waitFor();
    } finally {
      // Runs even when the wait above fails, so the bulk rows don't stay in the shared database.
      await e2e.platform.db.query(`delete from system_events where fingerprint = 'e2e-bulk'`);
    }
  });

  it('sends an administrator away', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/logs');
    // The redirect has to finish before the heading is counted, because a count taken earlier
    // could be zero just because nothing had loaded.
    await page.waitForURL((u) => u.pathname === '/screens');
    expect(await page.getByRole('heading', { name: 'Observabilidade' }).count()).toBe(0);
  });
});
