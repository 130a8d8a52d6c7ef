import { Hono } from 'hono';
import { isWebAddress } from '../../src/core/rules/links.ts';
import type { PlatformContext } from '../context.ts';
import type { Queryable } from '../db/types.ts';
import { ok } from './envelope.ts';

/** What the public download page reads of the current release. */
export interface PublicAppRelease {
  version_name: string;
  version_code: number;
  notes: string | null;
}

export const NO_RELEASE = 'Nenhuma versão do app publicada ainda.';

/** Several rows may be current at once; the highest build wins, the newest on a tie. */
export async function currentAppRelease(db: Queryable): Promise<(PublicAppRelease & { apk_url: string }) | null> {
  const { rows } = await db.query<PublicAppRelease & { apk_url: string }>(
    `select version_name, version_code, notes, apk_url from public.app_releases
      where is_current order by version_code desc, created_at desc limit 1`,
  );
  return rows[0] ?? null;
}

/** The product API's /app-release area: answered to anyone, signed in or not. */
export function appReleaseRoutes(ctx: PlatformContext): Hono {
  const app = new Hono();
  app.get('/public', async (c) => {
    const release = await currentAppRelease(ctx.db);
    return ok<PublicAppRelease | null>(
      c,
      release && { version_name: release.version_name, version_code: release.version_code, notes: release.notes },
    );
  });
  return app;
}

/**
 * The player download site at the app's default download address: "/apk" delivers the current
 * release's package, and every other address of the site leads to the installation page.
 */
export function playerDownloadRoutes(ctx: PlatformContext): Hono {
  const app = new Hono();
  app.get('/apk', async (c) => {
    // A new publication must take effect at once, so no cache may keep the answer.
    c.header('Cache-Control', 'no-store');
    const release = await currentAppRelease(ctx.db);
    if (!release || !isWebAddress(release.apk_url)) return c.text(NO_RELEASE, 404);
    // Serialised by the URL parser, so the header holds no raw non-ASCII or blank.
    return c.redirect(new URL(release.apk_url.trim()).href, 302);
  });
  app.get('*', (c) => c.redirect('/baixar-app', 302));
  return app;
}
