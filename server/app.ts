import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { Hono } from 'hono';
import { startAnalyticsJob } from './analytics/job.ts';
import { startPlaybackAnalyticsJob } from './analytics/playbackJob.ts';
import { playerDownloadRoutes } from './api/appReleases.ts';
import { apiRoutes } from './api/index.ts';
import { makeAnonKey } from './auth/jwt.ts';
import { makePublicOrigin, type PlatformContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import type { Database } from './db/types.ts';
import { startContentJobs } from './functions/content/jobs.ts';
import { createOutboundFetcher, type OutboundOptions } from './functions/content/guardedFetch.ts';
import { functionRoutes } from './functions/index.ts';
import { startBillingMirror } from './gateway/billingMirror.ts';
import { customerPageRoutes } from './gateway/customerPage.ts';
import { pageViewRoutes } from './insights/pageViews.ts';
import { invoiceRoutes } from './gateway/invoicePage.ts';
import { startRetentionSweep } from './functions/retention.ts';
import { backendCors, apiCors } from './http/cors.ts';
import { realtimeHttpRoutes } from './realtime/http.ts';
import { createRealtime, type RealtimeEngine } from './realtime/index.ts';
import { restRoutes } from './rest/index.ts';
import type { Settings } from './settings.ts';
import { storageRoutes } from './storage/index.ts';
import { startTempSweep } from './storage/tempSweep.ts';
import { startDeletionSweep } from './tenants/deletion.ts';

export interface Platform {
  ctx: PlatformContext;
  app: Hono;
  realtime: RealtimeEngine;
  /** Starts listening; resolves to the address the platform answers at. */
  listen(port?: number, host?: string): Promise<string>;
  /** Resolves once the interval jobs' runs in progress, such as the ones at start, have finished. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export interface PlatformOptions {
  settings: Settings;
  /** An open database; when absent one is opened from the settings (and closed with the platform). */
  db?: Database;
  /** Folder of the built app served at "/"; absent or missing = no app. */
  staticDir?: string | null;
  /** How outside addresses are fetched; the tests pass their resolver and local feed server here. */
  outbound?: OutboundOptions;
}

export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  const { settings } = options;
  const ownsDb = !options.db;
  const db = options.db ?? (await openDatabase(settings));
  await migrate(db);
  const realtime = await createRealtime({ db, settings });
  const ctx: PlatformContext = {
    settings,
    db,
    anonKey: makeAnonKey(settings.jwtSecret),
    realtime,
    publicOrigin: makePublicOrigin(settings),
    outbound: createOutboundFetcher(options.outbound),
  };

  const analytics = startAnalyticsJob(ctx);
  const playback = startPlaybackAnalyticsJob(ctx);
  const retention = startRetentionSweep(ctx);
  const content = startContentJobs(ctx);
  const deletions = startDeletionSweep(ctx);
  const billingMirror = startBillingMirror(ctx);
  const tempSweep = await startTempSweep(settings, db.kind === 'pglite');

  const app = new Hono();
  app.use('/rest/*', backendCors);
  app.use('/storage/*', backendCors);
  app.use('/functions/*', backendCors);
  app.use('/realtime/*', backendCors);
  app.use('/api/*', apiCors(settings));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/functions/v1', functionRoutes(ctx));
  app.route('/realtime/v1', realtimeHttpRoutes(realtime, ctx));
  app.route('/api', apiRoutes(ctx));
  app.get('/health', (c) => c.json({ ok: true }));
  // The stand-in for the hosting platform's page-view tracker (same origin as the app).
  app.route('/insights', pageViewRoutes(ctx));
  // The player download site at the app's default download address, ahead of the page fallback.
  app.route('/download', playerDownloadRoutes(ctx));
  // The simulated gateway's invoice pages, which its charges link to; also ahead of the fallback.
  app.route('/gateway/invoices', invoiceRoutes(ctx));
  // Its customer pages, which the client console links to.
  app.route('/gateway/customerAccount', customerPageRoutes());

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    const indexHtml = readFileSync(join(staticDir, 'index.html'), 'utf8');
    app.use('/assets/*', async (c, next) => {
      await next();
      // Hashed file names: safe to cache for good.
      if (c.res.status === 200) c.header('Cache-Control', 'public, max-age=31536000, immutable');
    });
    app.use('*', serveStatic({ root: staticDir }));
    // Any other path is a route of the single-page app.
    app.get('*', (c) => {
      c.header('Cache-Control', 'no-cache');
      return c.html(indexHtml);
    });
  }

  let server: Server | null = null;
  return {
    ctx,
    app,
    realtime,
    async listen(port = settings.port, host = settings.host) {
      server = await new Promise<Server>((resolveServer) => {
        const s = serve({ fetch: app.fetch, port, hostname: host }, () => resolveServer(s as Server)) as Server;
      });
      server.on('upgrade', (req, socket, head) => {
        const path = (req.url ?? '').split('?')[0];
        if (path === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
        else socket.destroy();
      });
      const addr = server.address() as AddressInfo;
      return `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`;
    },
    async idle() {
      await Promise.all([playback, retention, deletions, billingMirror].map((job) => job.idle()));
    },
    async close() {
      await analytics.stop();
      await playback.stop();
      await retention.stop();
      await content.stop();
      await deletions.stop();
      await billingMirror.stop();
      tempSweep.stop();
      await realtime.close();
      if (server) {
        const s = server;
        s.closeAllConnections?.();
        await new Promise<void>((r) => s.close(() => r()));
      }
      if (ownsDb) await db.close();
    },
  };
}
