/*
 * Saves footer settings as an organization's admin through the platform's client, and checks which
 * logos and sizes the database takes and what error the client gets otherwise. `save` writes as
 * the user and `stored` reads the column back as the service, so a result is judged by what was
 * kept and not by the reply alone. The tests share one platform and overwrite the same screen's
 * settings; the last one uses another screen for its old value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userToken } from '../realtime/fixture.ts';
import { asService, databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * `extra` is spread last, so it can replace the base fields as well as add a logo.
 */
const footer = (extra: Record<string, unknown> = {}) => ({ enabled: true, customMessage: 'Promoção', ...extra });

describe.each(databaseKinds)('footer settings bounds on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    tenants = await seedTenants(t.db);
  });
  // The `?.` covers a platform that failed to start, so the clean-up does not hide the first
  // error.
  afterAll(() => t?.close());

  // The console's footer save: an update of info_bar_config alone.
  const save = (config: unknown) =>
    t.client(userToken(tenants.users.adminA)).from('screens').update({ info_bar_config: config }).eq('id', tenants.screens.a1);
  const stored = async () =>
    (await asService(t.db, (tx) => tx.query<{ c: unknown }>('select info_bar_config as c from screens where id = $1', [tenants.screens.a1])))
      .rows[0].c;

  it.each<[string, unknown]>([
    ['a PNG data address', PNG],
    ['a JPEG data address', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a WebP data address', 'data:image/webp;base64,UklGR'],
    ['an SVG data address', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a web address', 'https://cdn.example.com/logo.png'],
    ['no logo', undefined],
  ])('stores a logo given as %s', async (_case, logoUrl) => {
    const config = footer(logoUrl === undefined ? {} : { logoUrl });
    // A null error does not prove that a row changed, hence the read that follows.
    expect((await save(config)).error).toBeNull();
    expect(await stored()).toEqual(config);
  });

  it.each<[string, unknown]>([
    ['a script address', 'javascript:alert(1)'],
    ['an HTML data address', 'data:text/html;base64,PHNjcmlwdD4='],
    ['a GIF data address', 'data:image/gif;base64,R0lGODlh'],
    ['a file address', 'file:///etc/passwd'],
    ['an address without a host', 'https://'],
    ['a number', 42],
  ])('refuses a logo given as %s and keeps the stored settings', async (_case, logoUrl) => {
    // Puts a known good value in place first; without it, "kept" would depend on what an earlier
    // case left behind.
    await save(footer({ logoUrl: PNG }));
    const { error, status } = await save(footer({ logoUrl }));
    expect(status).toBe(400);
    // The check violation reaches the client as a 400 with its code and a message in Portuguese
    // meant for the reader.
    expect(error).toMatchObject({ code: '23514', message: expect.stringContaining('O logo do rodapé deve ser') });
    expect(await stored()).toEqual(footer({ logoUrl: PNG }));
  });

  it('refuses settings above 256 KB, a large logo among them', async () => {
    // The repeated part alone is 256 × 1,024 = 262,144 characters, so the prefix and the other
    // fields push it over. With 250 × 1,024 = 256,000, some 6,000 are left for them.
    const logo = `data:image/png;base64,${'A'.repeat(256 * 1024)}`;
    const { error, status } = await save(footer({ logoUrl: logo }));
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '23514', message: 'As configurações do rodapé passam do limite de 256 KB.' });
    // Just under the bound is still a footer.
    expect((await save(footer({ logoUrl: `data:image/png;base64,${'A'.repeat(250 * 1024)}` }))).error).toBeNull();
  });

  it('keeps a screen stored before the bounds working for its other changes', async () => {
    await asService(t.db, async (tx) => {
      // The old value can only be planted with the trigger off. All three statements share a
      // transaction, so a failure between them rolls back the disabling too.
      await tx.query('alter table screens disable trigger screens_info_bar_bounds');
      await tx.query(`update screens set info_bar_config = $2 where id = $1`, [tenants.screens.a2, footer({ logoUrl: 'ftp://old' })]);
      await tx.query('alter table screens enable trigger screens_info_bar_bounds');
    });
    // Changes `status` alone: a bound checked on every update would refuse this row for its old
    // logo.
    const renamed = await asService(t.db, (tx) => tx.query(`update screens set status = 'playing' where id = $1`, [tenants.screens.a2]));
    expect(renamed.affectedRows).toBe(1);
  });
});
