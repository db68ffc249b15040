/*
 * Drives the purchase-order form and the month calendar in a browser, taking the names and prices
 * it expects from the back-end's API. The first test picks a priced catalogue item, shows that a
 * fraction is refused and 24 accepted, then compares the totals on screen, the posted body and the
 * stored request. The second steps the calendar forward and back, then looks for the same month
 * name on the jobs list. Both give the page a token before its first navigation, so neither goes
 * through the sign-in form.
 */
import { apiGet, apiToken, costCentres, todayJob, useToken } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';
import { shoot } from '../support/shots';

type CatalogItem = { id: number; description: string; unitPrice: number };
type RequestRow = { id: number; referenceNumber: string | null; lineCount: number };

test('a quantity of 24 typed into a purchase-order line is sent, and the confirmation names the reference', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  const centres = await costCentres(backend.url, token, job.jobId);
  const catalogue = (await apiGet<{ data: CatalogItem[] }>(backend.url, token, '/po/catalogs?search=a&pageSize=20')).data;
  // An item priced at zero is passed over, because its line total would read the same for every
  // quantity. The `!` only quiets the type checker; the expectation after it stops the test when
  // nothing has a price.
  const item = catalogue.find((c) => c.unitPrice > 0)!;
  expect(item).toBeTruthy();
  await useToken(page, token);

  await page.goto(`/job/${id}/purchase-order`);
  await expect(page.getByText('New Purchase Order')).toBeVisible();
  await page.getByRole('button', { name: String(centres[0].name), exact: true }).click();
  await page.getByRole('textbox', { name: 'Search catalog' }).fill(item.description);
  await page.getByRole('button', { name: `Add ${item.description}` }).click();

  const qty = page.getByRole('textbox', { name: `Quantity ${item.description}` });
  await expect(qty).toHaveValue('1');
  // Bad typing says why, and nothing is sent for it.
  await qty.fill('2.5');
  await expect(page.getByText('Enter a whole number.')).toBeVisible();
  await shoot(page, 'purchase-order-quantity-invalid');
  await page.getByRole('button', { name: 'Submit Purchase Order' }).click();
  await expect(page.getByText('Check Quantities')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  await qty.fill('24');
  await expect(page.getByText('Enter a whole number.')).toHaveCount(0);
  await expect(page.getByText('1 item · 24 total qty')).toBeVisible();
  const money = (n: number) => new Intl.NumberFormat('en-AU', { style: 'currency', currency: 'AUD' }).format(n);
  // Works in whole cents so that no floating-point remainder reaches the expected text: a unit
  // price of 19.99 becomes 1999 cents, times 24 is 47976, which gives 479.76.
  const total = (Math.round(item.unitPrice * 100) * 24) / 100;
  await expect(page.getByText(`${money(item.unitPrice)} each · ${money(total)}`)).toBeVisible();
  await expect(page.getByText(`Total ${money(total)}`)).toBeVisible();
  await page.getByText('3. Review Items (1)').scrollIntoViewIfNeeded();
  await shoot(page, 'purchase-order-quantity', { outdoor: true });

  // Starts listening before the click and is awaited only after it, since a request sent during
  // the click would be missed by a later listener. The `$` keeps a POST to a longer path from
  // matching.
  const draft = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/purchase-requests$/.test(r.url()));
  await page.getByRole('button', { name: 'Submit Purchase Order' }).click();
  const body = (await draft).postDataJSON() as { lines: { catalogId: number; quantity: number }[] };
  // Comparing the whole array also proves that exactly one line was posted; `objectContaining`
  // lets that line carry further fields.
  expect(body.lines).toEqual([expect.objectContaining({ catalogId: item.id, quantity: 24 })]);
  await expect(page.getByText('Purchase Order Submitted')).toBeVisible();
  const [sent] = await apiGet<RequestRow[]>(backend.url, token, '/purchase-requests?status=submitted');
  expect(sent.referenceNumber).toMatch(/^PR-\d+$/);
  await expect(page.getByText(`Its reference is ${sent.referenceNumber}.`)).toBeVisible();
  await shoot(page, 'purchase-order-submitted');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/$/);

  expect(sent.lineCount).toBe(1);
});

test('the month view moves to the next month and back', async ({ page, backend }) => {
  const token = await apiToken(backend.url, TECHNICIAN.email);
  await useToken(page, token);
  const today = sydneyToday();
  const [y, m] = today.split('-').map(Number);
  // `Date.UTC` counts months from 0, hence `month - 1`. Both the date and the formatter use UTC,
  // and the 15th is far from either end of the month, so the machine's time zone can't change the
  // name.
  const monthName = (year: number, month: number) =>
    new Intl.DateTimeFormat('en-AU', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(year, month - 1, 15));
  const thisMonth = monthName(y, m);
  // December rolls over into January of the following year: month 12 of 2025 asks for month 1 of
  // 2026.
  const nextMonth = monthName(m === 12 ? y + 1 : y, m === 12 ? 1 : m + 1);

  await page.goto('/schedule');
  await page.getByRole('tab', { name: 'Month' }).click();
  await expect(page.getByRole('button', { name: thisMonth, exact: true })).toBeVisible();
  const next = page.getByRole('button', { name: 'Next month' });
  const box = await next.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);

  await next.click();
  await expect(page.getByRole('button', { name: nextMonth, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: thisMonth, exact: true })).toHaveCount(0);
  await shoot(page, 'schedule-month-next');
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(page.getByRole('button', { name: thisMonth, exact: true })).toBeVisible();

  // The jobs list names its month in the phone's language.
  await page.goto('/jobs');
  await expect(page.getByText(thisMonth, { exact: true })).toBeVisible();
  await shoot(page, 'jobs-month');
});
