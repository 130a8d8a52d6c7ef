/**
 * Pairs a player showing a code with a screen from a terminal, as the console's pairing dialog does:
 *   npm run pair -- ABC-123 [screen name, default "Recepção"]
 * Signs in as the demo administrator of a running platform (PORT, TALMERO_DEMO_PASSWORD or the
 * generated password in the data folder).
 */
import { loadSettings } from '../server/settings.ts';
import { makeAnonKey } from '../server/auth/jwt.ts';

const [code, screenName = 'Recepção'] = process.argv.slice(2);
if (!code || !/^[A-Za-z0-9]{3}-?[A-Za-z0-9]{3}$/.test(code)) {
  console.error('uso: npm run pair -- ABC-123 [nome da tela]');
  process.exit(2);
}
const settings = loadSettings();
const base = settings.publicUrl ?? `http://127.0.0.1:${settings.port}`;
const anonKey = makeAnonKey(settings.jwtSecret);

const login = await fetch(`${base}/api/auth/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ email: 'admin@demo.local', password: settings.demoPassword }),
});
const session = (await login.json()) as { data?: { accessToken: string }; error?: { message: string } };
if (!session.data) {
  console.error(`não foi possível entrar como admin@demo.local: ${session.error?.message ?? login.status}`);
  process.exit(1);
}
const headers = { apikey: anonKey, Authorization: `Bearer ${session.data.accessToken}`, 'Content-Type': 'application/json' };
const screens = await fetch(`${base}/rest/v1/screens?select=id,name&name=eq.${encodeURIComponent(screenName)}`, { headers });
const [screen] = (await screens.json()) as { id: string; name: string }[];
if (!screen) {
  console.error(`tela "${screenName}" não encontrada`);
  process.exit(1);
}
const claim = await fetch(`${base}/functions/v1/claim-device`, {
  method: 'POST',
  headers,
  body: JSON.stringify({ pairing_code: code.replace('-', '').toUpperCase(), screen_id: screen.id, replace_existing: true }),
});
const answer = (await claim.json()) as { success?: boolean; screen_name?: string; error?: string };
if (!claim.ok || !answer.success) {
  console.error(`pareamento recusado: ${answer.error ?? claim.status}`);
  process.exit(1);
}
console.log(`Dispositivo pareado com "${answer.screen_name}"`);
