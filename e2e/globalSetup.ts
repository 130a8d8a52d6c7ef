import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { makeAnonKey } from '../server/auth/jwt.ts';
import { ensureAppBuilt } from '../server/buildApp.ts';
import pgliteSetup from '../server/testing/globalSetup.ts';
import { TEST_JWT_SECRET } from '../server/testing/platform.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

/** Builds the app once for the browser tests, with the test platform's public key. */
export default async function setup(project: TestProject) {
  const appDir = ensureAppBuilt(resolve('.test-results/e2e-app'), { VITE_BACKEND_ANON_KEY: makeAnonKey(TEST_JWT_SECRET), VITE_E2E: '1' });
  project.provide('appDir', appDir);
  return pgliteSetup(project);
}
