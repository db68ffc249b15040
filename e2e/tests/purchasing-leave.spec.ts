/*
 * Covers two forms a technician fills in: a purchase order raised from a job, and a leave request
 * started on Home. The order test reads the job, its cost centres and some catalogue items through
 * the API, builds the order on the page, then looks for it in the list of submitted orders. The
 * leave test submits three times: with nothing chosen, with the dates reversed, and with the dates
 * in order.
 */
import { addDays, apiGet, apiToken, costCentres, todayJob, useToken } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';

type CatalogItem = { id: string | number; description: string };

test('a purchase order is built from the catalogue, submitted, and listed under Submitted', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  const centres = await costCentres(backend.url, token, job.jobId);
  const catalogue = (await apiGet<{ data: CatalogItem[] }>(backend.url, token, '/po/catalogs?search=a&pageSize=10')).data;
  // The steps below add two items, so a shorter search result fails here instead of at the item
  // count further on.
  expect(catalogue.length).toBeGreaterThanOrEqual(2);
  await useToken(page, token);

  await page.goto(`/job/${id}?date=${today}`);
  await page.getByRole('link', { name: 'Create Purchase Order' }).click();
  await expect(page).toHaveURL(new RegExp(`/job/${id}/purchase-order$`));
  await expect(page.getByText('New Purchase Order')).toBeVisible();
  await page.getByRole('button', { name: String(centres[0].name), exact: true }).click();

  const search = page.getByRole('textbox', { name: 'Search catalog' });
  for (const item of catalogue.slice(0, 2)) {
    await search.fill(item.description);
    await page.getByRole('button', { name: `Add ${item.description}` }).click();
    // Waits until the add has emptied the search box. Without this, a late clearing could wipe out
    // the next item's text just after it was filled in.
    await expect(search).toHaveValue('');
  }
  await expect(page.getByText('3. Review Items (2)')).toBeVisible();
  // Raises one line from 1 to 2; with the other line still at 1, the summary has to read 2 items
  // and 3 in total.
  await page.getByRole('button', { name: /^\+ / }).first().click();
  await expect(page.getByText('2 items · 3 total qty')).toBeVisible();

  await page.getByRole('button', { name: 'Submit Purchase Order' }).click();
  await expect(page.getByText('Purchase Order Submitted')).toBeVisible();
  await expect(page.getByText('Your purchase order has been submitted for approval.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/job/${id}\\?date=${today}$`));

  await page.goto('/purchase-orders');
  await page.getByRole('tab', { name: 'Submitted' }).click();
  // The title can occur more than once, in hidden parts of the page or on several cards, so only
  // visible matches count and the first is enough.
  const card = page.getByText(job.title!, { exact: true }).filter({ visible: true });
  await expect(card.first()).toBeVisible();
  await expect(page.getByText('2 Lines').filter({ visible: true }).first()).toBeVisible();
});

test('a leave request is sent from Home; an end before the start is refused by the back-end', async ({ page, backend }) => {
  const token = await apiToken(backend.url, TECHNICIAN.email);
  await useToken(page, token);
  // Both dates follow from today in Sydney: if today is the 10th, leave starts on the 24th and
  // ends on the 26th.
  const start = addDays(sydneyToday(), 14);
  const end = addDays(start, 2);

  // Fills the dialog with a year-first date and waits for the button to show it day first:
  // 2025-03-24 appears as 24/03/2025. The button is still found by its field name once it holds a
  // date, which lets the test pick each date a second time.
  const pick = async (field: 'Start date' | 'End date', value: string) => {
    await page.getByRole('button', { name: field, exact: true }).click();
    await page.getByRole('dialog').getByLabel(field).fill(value);
    await page.getByRole('button', { name: 'Done' }).click();
    const [y, m, d] = value.split('-');
    await expect(page.getByRole('button', { name: field, exact: true })).toContainText(`${d}/${m}/${y}`);
  };

  await page.goto('/');
  await page.getByRole('button', { name: 'Request Leave' }).click();
  await expect(page).toHaveURL(/\/leave\/request$/);
  await page.getByRole('button', { name: 'Submit request' }).click();
  await expect(page.getByText('Please select a leave type and start date.')).toBeVisible();

  await page.getByRole('button', { name: 'Annual Leave' }).click();
  // The two values are swapped on purpose, putting the end two days before the start.
  await pick('Start date', end);
  await pick('End date', start);
  await page.getByRole('button', { name: 'Submit request' }).click();
  await expect(page.getByText('End date cannot be before the start date.')).toBeVisible();

  await pick('Start date', start);
  await pick('End date', end);
  await page.getByRole('textbox', { name: 'Reason' }).fill('Family wedding interstate');
  // The reason is 25 characters long, so 175 of the 200 must be left.
  await expect(page.getByText(`${200 - 'Family wedding interstate'.length} characters remaining`)).toBeVisible();
  await page.getByRole('button', { name: 'Submit request' }).click();
  await expect(page.getByText('Request submitted')).toBeVisible();
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/\/$/);
});
