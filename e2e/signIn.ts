import type { Page } from 'playwright-core';
import { TEST_DEMO_PASSWORD } from './harness.ts';

/** Signs in through the login page and waits for the console. */
export async function signIn(page: Page, email: string, password = TEST_DEMO_PASSWORD, waitForConsole = true) {
  await page.goto('/auth');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  if (waitForConsole) await page.waitForURL((u) => u.pathname === '/');
}
