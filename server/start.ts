import { makeAnonKey } from './auth/jwt.ts';
import { ensureAppBuilt } from './buildApp.ts';
import { main } from './main.ts';
import { loadSettings } from './settings.ts';

// `npm start`: build the app with this platform's public key when needed, then serve that build.
const settings = loadSettings();
const appDir = ensureAppBuilt('dist', {
  VITE_BACKEND_ANON_KEY: makeAnonKey(settings.jwtSecret),
  VITE_BACKEND_URL: settings.appBackendUrl,
  VITE_API_BASE_URL: settings.appApiBaseUrl,
});
main({ staticDir: appDir }).catch((e) => {
  console.error('[Talmero] falha ao iniciar:', e);
  process.exit(1);
});
