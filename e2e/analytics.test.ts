import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

const ORG = `(select id from organizations where slug = 'demonstracao')`;

describe('the analytics page', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    // Three days of the demo organization's daily figures, and its screen's latest heartbeat.
    await e2e.platform.db.query(`delete from organization_analytics where organization_id = ${ORG}`);
    await e2e.platform.db.query(
      `insert into organization_analytics (organization_id, date, active_screens, total_users, storage_used_gb, screen_uptime_hours, media_items_count)
       select ${ORG}, d::date, s, u, g, h, 3 from (values ('2026-03-08', 1, 2, 0.5, 20.0), ('2026-03-09', 2, 3, 1.25, 22.5), ('2026-03-10', 2, 5, 1.5, 24.0))
         as v(d, s, u, g, h)`);
    await e2e.platform.db.query(
      `insert into screen_health (screen_id, organization_id, status, last_ping, uptime_percentage)
       select id, organization_id, 'online', now(), 98.5 from screens where name = 'Recepção'
       on conflict (screen_id) do update set status = 'online', last_ping = now(), uptime_percentage = 98.5`);
  });
  afterAll(() => e2e?.close());

  it('shows an administrator the trend, the summary and the health of the screens', async () => {
    for (const viewport of ['desktop', 'phone'] as const) {
      const { page } = await e2e.newPage({ path: '', viewport });
      await signIn(page, 'admin@demo.local');
      await page.goto('/analytics');
      await page.getByRole('heading', { name: 'Analytics & Monitoramento' }).waitFor();
      const trend = page.getByTestId('trend-rows');
      await trend.getByText('08/03').waitFor();
      expect((await trend.innerText()).replace(/\s+/g, ' ')).toContain('10/03 2 telas 5 usuários 1.5GB');
      await page.getByText('Crescimento de Usuários').waitFor();
      expect(await page.getByText('+3', { exact: true }).count()).toBe(1);
      expect(await page.getByText('22.2h', { exact: true }).count()).toBe(1);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
      await screenshot(page, `analytics-overview-${viewport}`);

      await page.getByRole('tab', { name: 'Saúde das Telas' }).click();
      const health = page.getByTestId('screen-health-row').filter({ hasText: 'Recepção' });
      await health.getByText('Online').waitFor();
      await health.getByText('98.5% uptime').waitFor();
      await screenshot(page, `analytics-health-${viewport}`);
    }
  });

  it('tells a super admin without an organization that organizations are coming', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/analytics');
    await page.getByText('Organizações em desenvolvimento').waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
  });

  it('sends an employee away', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'funcionario@demo.local');
    await page.goto('/analytics');
    await page.waitForURL((u) => u.pathname === '/screens');
  });
});
