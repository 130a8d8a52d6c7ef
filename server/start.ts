import { makeAnonKey } from './auth/jwt.ts';
import { ensureAppBuilt } from './buildApp.ts';
import { main } from './main.ts';
import { loadSettings } from './settings.ts';

// `npm start`: build the app with this platform's public key when needed, then serve it.
const settings = loadSettings();
ensureAppBuilt('dist', {
  VITE_BACKEND_ANON_KEY: makeAnonKey(settings.jwtSecret),
  VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? '',
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? '',
});
main().catch((e) => {
  console.error('[Talmero] falha ao iniciar:', e);
  process.exit(1);
});
