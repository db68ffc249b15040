import { test as base, expect, type Page } from '@playwright/test';

import { startBackend, type Backend } from './backend';
import { DEMO_PASSWORD } from './demo';

type Fixtures = { backend: Backend };
type Options = {
  /** "off" gives the test an empty back-end, as a real company starts; the demo company otherwise. */
  demoData: 'on' | 'off';
  /** More settings for the test's back-end (CLOCK_FORGOTTEN_HOURS and the like). */
  backendEnv: Record<string, string>;
};

/** Each test gets its own back-end with a fresh demo database, and the page's base URL points at it. */
export const test = base.extend<Fixtures & Options>({
  demoData: ['on', { option: true }],
  backendEnv: [{}, { option: true }],
  backend: async ({ demoData, backendEnv }, use) => {
    const backend = await startBackend({ DEMO_PASSWORD, DEMO_DATA: demoData, ...backendEnv });
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  // The web app must run under the back-end's Content-Security-Policy: any refusal fails the test.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Content Security Policy violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`);
      });
    });
    await use(page);
    expect(violations, 'Content Security Policy violations').toEqual([]);
  },
});

export { expect };

/** Signs in through the sign-in screen and waits for the home tab. */
export async function signIn(page: Page, email: string, password: string = DEMO_PASSWORD) {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/$/);
}

/** Signs out from the profile tab; with a clock running the app asks first, and the answer is yes. */
export async function signOut(page: Page) {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Sign out' }).click();
  const asked = page.getByText('Sign out?', { exact: true });
  if (await asked.isVisible({ timeout: 1000 }).catch(() => false)) {
    await page.getByRole('button', { name: 'Sign out', exact: true }).last().click();
  }
  await expect(page).toHaveURL(/\/login$/);
}

/** Today's date in the business time zone, as YYYY-MM-DD. */
export function sydneyToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney' }).format(new Date());
}
