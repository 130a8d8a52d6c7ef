/*
 * Starts the server in a fixed order: settings, then the platform built on them, then the seed,
 * and only then the port, so the seed has finished before listen() is called. The console
 * afterwards shows the public URL when one is set and otherwise the address listen() answered. The
 * caller gets the platform back.
 */
import { createPlatform } from './app.ts';
import { seed } from './db/seed.ts';
import { loadSettings } from './settings.ts';

/** Runs the platform: the built app, the backend protocols and the product API on one port. */
export async function main(options: { staticDir: string | null }) {
  const settings = loadSettings();
  const platform = await createPlatform({ settings, staticDir: options.staticDir });
  await seed(platform.ctx.db, settings);
  const url = await platform.listen();
  const shown = settings.publicUrl ?? url;
  console.log(`[Talmero] pronto em ${shown}`);
  console.log(`[Talmero] banco: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embutido em ${settings.dataDir}/db`}`);
  console.log('[Talmero] acessos de demonstração (senha abaixo):');
  for (const email of ['superadmin@demo.local', 'admin@demo.local', 'funcionario@demo.local', 'visualizador@demo.local']) {
    console.log(`  ${email}`);
  }
  console.log(
    settings.demoPasswordGenerated || !settings.demoPasswordFromEnvironment
      ? `[Talmero] senha de demonstração: ${settings.demoPassword} (guardada em ${settings.dataDir}/secrets.json)`
      : '[Talmero] senha de demonstração: o valor de TALMERO_DEMO_PASSWORD',
  );
  console.log(`[Talmero] player: ${shown}/player-pair`);

  let closing = false;
  const stop = async () => {
    // A second signal during shutdown returns here, so platform.close() runs once and the exit
    // waits for it.
    if (closing) return;
    closing = true;
    await platform.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return platform;
}
