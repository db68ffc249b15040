/*
 * Checks that a job's details, notes and attachments screens show what the back-end holds for that
 * job. The expected values are fetched first over the API with the technician's token, and the
 * same token is then given to the page, so both sides see the same job. One page session walks
 * from the job screen into details and notes, with Back between them, and ends on the attachment
 * tiles. Download requests are recorded along the way and examined at the end.
 */
import { apiGet, apiToken, todayJob, useToken } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';

type Details = { customerName?: string; siteAddress?: string; contactEmail?: string; contactPhone?: string };
type Attachment = { id: string | number; filename: string };

test('customer details, job notes and attachments of today’s job', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  const details = (await apiGet<{ data: Details }>(backend.url, token, `/simpro/jobs/${id}/customer-details`)).data;
  const files = (await apiGet<{ data: Attachment[] }>(backend.url, token, `/simpro/jobs/${id}/attachments`)).data;
  // Sorts by file extension, ignoring case: "Site.JPG" counts as a picture and "plan.pdf" as a
  // document, while "notes.txt" lands in neither list. Both lists must be non-empty, because the
  // first entry of each is looked up on the page later.
  const pictures = files.filter((f) => /\.(jpe?g|png|gif|webp)$/i.test(f.filename));
  const documents = files.filter((f) => /\.pdf$/i.test(f.filename));
  expect(pictures.length).toBeGreaterThan(0);
  expect(documents.length).toBeGreaterThan(0);

  const pictureRequests: { url: string; authorization?: string }[] = [];
  // Registered before the first navigation, so a picture fetched while the job screen loads is
  // recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/download')) pictureRequests.push({ url: r.url(), authorization: r.headers()['authorization'] });
  });
  await useToken(page, token);

  await page.goto(`/job/${id}?date=${today}`);
  await page.getByRole('link', { name: 'Customer & Site Details' }).click();
  // The pattern ends at "/details", so the date query of the job screen must not be carried over.
  await expect(page).toHaveURL(new RegExp(`/job/${id}/details$`));
  await expect(page.getByText(details.customerName!, { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open in Maps' })).toBeVisible();
  await expect(page.getByRole('link', { name: details.contactEmail! })).toBeVisible();
  await expect(page.getByRole('link', { name: details.contactPhone! })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('link', { name: 'Job Notes & Scope' }).click();
  await expect(page).toHaveURL(new RegExp(`/job/${id}/notes$`));
  await expect(page.getByText('DESCRIPTION', { exact: true })).toBeVisible();
  await expect(page.getByText(/•/).filter({ visible: true }).first()).toBeVisible();
  const expandable = page.getByText('▸').filter({ visible: true }).first();
  await expandable.click();
  await expect(page.getByText('▾').filter({ visible: true }).first()).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  const tile = page.getByRole('button', { name: pictures[0].filename });
  await tile.scrollIntoViewIfNeeded();
  await expect(tile.locator('img').first()).toBeVisible();
  await expect(page.getByText(documents[0].filename)).toBeVisible();
  await expect.poll(() => pictureRequests.length).toBeGreaterThan(0);
  // Pictures must be fetched with the token in the Authorization header and never in the address.
  for (const r of pictureRequests) {
    expect(r.url).not.toContain('token=');
    expect(r.authorization).toBe(`Bearer ${token}`);
  }

  await tile.click();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
});
