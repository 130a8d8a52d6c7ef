/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';

// The platform serves the app in production; in development Vite proxies the backend protocols
// and the product API to it, so everything stays same-origin (cookies, media canvas read-back).
const platform = process.env.TALMERO_PLATFORM_URL || 'http://127.0.0.1:8080';
// Each platform test file on PostgreSQL holds a pool of up to 10 connections, its listener and
// its own database's admin client: eight files at once stay within a default server's 100.
const serverTestWorkers = process.env.TEST_DATABASE_URL ? 8 : undefined;
// Each browser test file starts its own platform, embedded database and Chromium, so files run side
// by side; four fit the smallest machine this runs on (8 cores) with room for the platforms.
const browserTestWorkers = Number(process.env.TALMERO_E2E_WORKERS) || 4;

export default defineConfig({
  plugins: [react(), tailwindcss()],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  server: {
    proxy: {
      '/rest': platform,
      '/storage': platform,
      '/functions': platform,
      '/api': platform,
      '/realtime': { target: platform, ws: true },
    },
  },
  build: { outDir: process.env.TALMERO_BUILD_DIR || 'dist', sourcemap: false, chunkSizeWarningLimit: 800, manifest: true },
  test: {
    passWithNoTests: true,
    reporters: process.env.TALMERO_TEST_JSON ? ['default', ['json', { outputFile: process.env.TALMERO_TEST_JSON }]] : ['default'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/setupTests.ts'],
          env: { VITE_BACKEND_ANON_KEY: 'test-anon-key' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          maxWorkers: serverTestWorkers,
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          globalSetup: ['./server/testing/globalSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['./e2e/globalSetup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          maxWorkers: browserTestWorkers,
        },
      },
    ],
  },
});
