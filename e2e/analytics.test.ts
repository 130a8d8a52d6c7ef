/*
 * Checks the analytics page in a browser against figures the tests put in the database themselves.
 * The setup seeds three days of daily totals and one screen's health, which the first test reads
 * back as trend, summary and health rows. The media test takes the longer path: a paired device
 * posts plays over HTTP, `aggregate` computes the days they fall on, and the open page has to show
 * the result. The last two tests cover who sees something else: a super admin without an
 * organization and an employee.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANALYTICS_TIME_ZONE } from '../server/analytics/compute.ts';
import { localDate } from '../server/analytics/job.ts';
import { computePlaybackAnalytics } from '../server/analytics/playback.ts';
import { daysBefore } from '../server/analytics/playbackJob.ts';
import claimDevice from '../server/functions/handlers/claim-device.ts';
import enrollDevice from '../server/functions/handlers/enroll-device.ts';
import enrollmentStatus from '../server/functions/handlers/enrollment-status.ts';
import { pairDevice } from '../server/testing/devices.ts';
import { screenshot, startE2E, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

/**
 * SQL text with its own parentheses, pasted into the statements below where a value is expected,
 * so the database looks the id up at each use.
 */
const ORG = `(select id from organizations where slug = 'demonstracao')`;

describe('the analytics page', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    // Three days of the demo organization's daily figures, and its screen's latest heartbeat.
    await e2e.platform.db.query(`delete from organization_analytics where organization_id = ${ORG}`);
    // The old rows are deleted first so that the summary rests on these three days alone. Each
    // tuple gives the date, active screens, users, storage in GB and uptime hours; the media count
    // is 3 throughout.
    await e2e.platform.db.query(
      `insert into organization_analytics (organization_id, date, active_screens, total_users, storage_used_gb, screen_uptime_hours, media_items_count)
       select ${ORG}, d::date, s, u, g, h, 3 from (values ('2026-03-08', 1, 2, 0.5, 20.0), ('2026-03-09', 2, 3, 1.25, 22.5), ('2026-03-10', 2, 5, 1.5, 24.0))
         as v(d, s, u, g, h)`);
    // An upsert, because the screen may already have a health row and `screen_id` allows just one.
    await e2e.platform.db.query(
      `insert into screen_health (screen_id, organization_id, status, last_ping, uptime_percentage)
       select id, organization_id, 'online', now(), 98.5 from screens where name = 'Recepção'
       on conflict (screen_id) do update set status = 'online', last_ping = now(), uptime_percentage = 98.5`);
  });
  afterAll(() => e2e?.close());

  // Covers yesterday as well as today, because plays are dated up to five minutes back and a run
  // shortly after midnight would put some of them on the day before.
  const aggregate = () => {
    const today = localDate(Date.now(), ANALYTICS_TIME_ZONE);
    return computePlaybackAnalytics(e2e.platform.db, [daysBefore(today, 1), today]);
  };

  /**
   * The demo screen's paired player reports plays of the screen's media through "report-plays":
   * each item a different number of times, the first one also cut short once. Answers the plays
   * per title, as the player reported them.
   */
  const reportPlays = async (): Promise<Map<string, number>> => {
    const db = e2e.platform.db;
    const { rows: [screen] } = await db.query<{ id: string; organization_id: string }>(`select id, organization_id from screens where name = 'Recepção'`);
    const { rows: [admin] } = await db.query<{ id: string }>(`select id from profiles where email = 'admin@demo.local'`);
    // Goes through the enroll, claim and status handlers to obtain a device token, which the
    // request below sends in `x-device-token`.
    const token = await pairDevice(db, { enroll: enrollDevice, claim: claimDevice, status: enrollmentStatus }, screen.id, admin.id);
    const { rows: items } = await db.query<{ id: string; title: string }>(
      `select id, title from media_items where organization_id = $1 order by title limit 2`, [screen.organization_id]);
    const plays: { id: string; media_item_id: string; started_at: string; ended_at: string; completed: boolean }[] = [];
    const now = Date.now();
    items.forEach((item, i) => {
      for (let n = 0; n < 3 + 2 * i; n++) {
        // Lays the plays out so that none overlap and all have ended. The first item starts 20, 40
        // and 60 seconds ago, the second 220 to 300 seconds ago in steps of 20, and each lasts 10
        // seconds. With two items that is 3 + 5 = 8 plays.
        const started = now - (n + 1) * 20_000 - i * 200_000;
        plays.push({ id: randomUUID(), media_item_id: item.id, started_at: new Date(started).toISOString(),
          ended_at: new Date(started + 10_000).toISOString(), completed: !(i === 0 && n === 0) });
      }
    });
    // A Map keeps insertion order, so its first key is the title of the item with the interrupted
    // play; the media test relies on that. Two items sharing a title would collapse into one
    // entry.
    const counts = new Map(items.map((item) => [item.title, plays.filter((p) => p.media_item_id === item.id).length]));
    const res = await fetch(`${e2e.url}/functions/v1/report-plays`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: e2e.platform.anonKey, authorization: `Bearer ${e2e.platform.anonKey}`, 'x-device-token': token },
      body: JSON.stringify({ screen_id: screen.id, sent_at: new Date().toISOString(), plays }),
    });
    // Any play the endpoint drops fails here, before a wrong count could show up in the table.
    expect(await res.json()).toMatchObject({ accepted: plays.length, dropped: 0 });
    return counts;
  };

  it('shows an administrator the trend, the summary and the health of the screens', async () => {
    for (const viewport of ['desktop', 'phone'] as const) {
      const { page } = await e2e.newPage({ path: '', viewport });
      await signIn(page, 'admin@demo.local');
      await page.goto('/analytics');
      await page.getByRole('heading', { name: 'Analytics & Monitoramento' }).waitFor();
      const trend = page.getByTestId('trend-rows');
      await trend.getByText('08/03').waitFor();
      // `innerText` puts line breaks or tabs between cells, so whitespace is collapsed before the
      // row is compared as one string.
      expect((await trend.innerText()).replace(/\s+/g, ' ')).toContain('10/03 2 telas 5 usuários 1.5GB');
      await page.getByText('Crescimento de Usuários').waitFor();
      // Users grew from 2 on the first day to 5 on the last.
      expect(await page.getByText('+3', { exact: true }).count()).toBe(1);
      // The mean uptime of the three days: (20 + 22.5 + 24) / 3 = 22.17, shown with one decimal.
      expect(await page.getByText('22.2h', { exact: true }).count()).toBe(1);
      // The page must not scroll sideways, in the phone viewport as well as on the desktop.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
      await screenshot(page, `analytics-overview-${viewport}`);

      await page.getByRole('tab', { name: 'Saúde das Telas' }).click();
      const health = page.getByTestId('screen-health-row').filter({ hasText: 'Recepção' });
      await health.getByText('Online').waitFor();
      await health.getByText('98.5% uptime').waitFor();
      await screenshot(page, `analytics-health-${viewport}`);
    }
  });

  it('shows the media the screens played, and a newly aggregated row without a reload', async () => {
    const { page } = await e2e.newPage({ path: '', viewport: 'desktop' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/analytics');
    await page.getByRole('tab', { name: 'Performance de Mídia' }).click();
    // Seeing the empty state first proves the page was open before any play existed, so the rows
    // that follow arrived without a reload. The plays must be reported before they are aggregated.
    await page.getByText('Nenhum dado de performance disponível ainda').waitFor();

    const plays = await reportPlays();
    await aggregate();
    const table = page.getByRole('table').filter({ hasText: 'Reproduções' });
    for (const [title, count] of plays) {
      const row = table.getByRole('row').filter({ hasText: title });
      await expect.poll(() => row.getByRole('cell').nth(1).textContent(), { timeout: 15_000 }).toBe(String(count));
    }
    // One row for each title plus the header.
    expect(await table.getByRole('row').count()).toBe(plays.size + 1);
    // The first item was cut short once in three plays.
    const [first] = plays.keys();
    // Two completed plays out of three make 66.7%.
    expect(await table.getByRole('row').filter({ hasText: first }).getByRole('cell').nth(3).textContent()).toBe('66.7%');
    await screenshot(page, 'analytics-media-desktop');
  });

  it('tells a super admin without an organization that organizations are coming', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/analytics');
    await page.getByText('Organizações em desenvolvimento').waitFor();
    // `count` does not wait, so it is read only after the message above has appeared.
    expect(await page.getByRole('tablist').count()).toBe(0);
  });

  it('sends an employee away', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'funcionario@demo.local');
    await page.goto('/analytics');
    await page.waitForURL((u) => u.pathname === '/screens');
  });
});
