import { spawn } from 'node:child_process';
import { makeAnonKey } from '../server/auth/jwt.ts';
import { main } from '../server/main.ts';
import { loadSettings } from '../server/settings.ts';

// The platform on its port without the built app, and Vite's dev server proxying to it.
const settings = loadSettings();
await main({ staticDir: null });
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_BACKEND_ANON_KEY: makeAnonKey(settings.jwtSecret),
    TALMERO_PLATFORM_URL: `http://127.0.0.1:${settings.port}`,
  },
});
vite.on('exit', (code) => process.exit(code ?? 0));
