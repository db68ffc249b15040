/*
 * Checks the way in and out of the app through the real pages and the test's own back-end. The
 * first test walks one page through blank, wrong and right credentials, a reload, the profile and
 * sign-out, so each step starts from the state the step before it left. The second asks for a
 * password reset and looks for the result both on the page and in the back-end's output.
 */
import { SUPERVISOR, TECHNICIAN } from '../support/demo';
import { expect, signIn, test } from '../support/fixtures';

test('a technician signs in, keeps the session over a reload, sees the profile and signs out', async ({ page }) => {
  // Filled by the listener below, which must be attached before the first navigation to catch the
  // calls made while the page loads. An entry is method and path without the query, such as "POST
  // /api/auth/login".
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) apiCalls.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Tarnel Access')).toBeVisible();

  // Blank fields send nothing.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('   ');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Only login posts count, as other API calls may be made meanwhile. This has to come before the
  // wrong password, which does post a login.
  expect(apiCalls.filter((c) => c.startsWith('POST /api/auth/login'))).toHaveLength(0);

  // A wrong password shows the back-end's error text.
  await page.getByRole('textbox', { name: 'Email' }).fill(TECHNICIAN.email);
  await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Invalid email or password')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, TECHNICIAN.email);
  await expect(page.getByText(/^Welcome, Sam/)).toBeVisible();

  // A reload throws away the page's memory, so the session has to come back from what outlives it.
  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(/^Welcome, Sam/)).toBeVisible();

  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('ST', { exact: true })).toBeVisible();
  await expect(page.getByText(TECHNICIAN.name, { exact: true })).toBeVisible();
  // The count takes in every exact match in the document, hidden ones too.
  await expect(page.getByText(TECHNICIAN.email, { exact: true })).toHaveCount(2);
  await expect(page.getByText('Technician', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // A fresh load of an inner page shows that sign-out holds beyond the screen it happened on.
  await page.goto('/schedule');
  await expect(page).toHaveURL(/\/login$/);
});

test('a password-reset request shows the confirmation', async ({ page, backend }) => {
  await page.goto('/login');
  // The page arrives drawn; its link answers once the app has started, as its button does.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await page.getByRole('link', { name: 'Forgot your password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByText('Please enter your email address')).toBeVisible();
  await page.getByRole('textbox', { name: 'Email' }).fill(SUPERVISOR.email);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(
    page.getByText('If an account exists for that email address, a reset link has been sent. Check your inbox and spam folder.'),
  ).toBeVisible();
  // The confirmation is worded the same with or without an account, so the link in the output is
  // what proves a reset was issued. It is polled because the output may trail the page.
  await expect.poll(() => backend.output()).toMatch(/reset-password\?token=/);
  await page.getByRole('link', { name: 'Back to sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
