/*
 * Drives a job's attachments on the job screen in a browser against a running back-end. Each test
 * gets a token from the API, finds a job for today in Sydney and gives the page the token before
 * opening the job. Files go in through the browser's file chooser, and the results are read from
 * the page and, in the first test, from the back-end's own list and download too. Choosers, new
 * tabs and responses are awaited through promises made before the click that causes them, because
 * an event that fires before anyone listens is lost.
 */
import { apiToken, todayJob, useToken } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';
import { jpegSize, solidPng } from '../support/pictures';

type Listed = { id: number; filename: string; size: number; uploadedBy?: string };

test('a photo from the file chooser is sent, shown at once, kept, and a large one is resized first', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);
  await page.goto(`/job/${id}?date=${today}`);

  const add = page.getByRole('button', { name: 'Add photo' });
  await add.scrollIntoViewIfNeeded();
  // The chooser opens from the page's own file input, which is given the file as a person would pick it.
  const choose = async (name: string, buffer: Buffer) => {
    // Not awaited yet: nothing opens a chooser until the click below, so waiting here would only
    // time out.
    const chooser = page.waitForEvent('filechooser');
    await add.click();
    const input = (await chooser).element();
    expect(await input.getAttribute('accept')).toBe('image/*,application/pdf');
    await input.setInputFiles({ name, mimeType: 'image/png', buffer });
  };

  // A small picture goes as it is and joins the gallery without the list loading again.
  const listLoads: string[] = [];
  // Attached after the job has loaded, so requests sent by then are not counted. A later one would
  // mean the new tile came from reading the list again.
  page.on('request', (r) => {
    // Only the path is tested, so a query string changes nothing, and the closing `$` leaves out
    // downloads, whose path goes on after `/attachments`.
    if (r.method() === 'GET' && /\/attachments$/.test(new URL(r.url()).pathname)) listLoads.push(r.url());
  });
  await choose('Meter reading.png', solidPng(320, 240));
  const tile = page.getByRole('button', { name: 'Meter reading.png' });
  await expect(tile).toBeVisible();
  // The button could appear with its name alone, so the picture inside it has to be visible as
  // well.
  await expect(tile.locator('img').first()).toBeVisible();
  expect(listLoads).toEqual([]);

  // A picture wider than 2,048 pixels is drawn smaller and sent as a JPEG.
  await choose('Panorama.png', solidPng(4000, 1000, [200, 60, 40]));
  // The name follows the new format: a .png goes in and a .jpg comes out.
  await expect(page.getByRole('button', { name: 'Panorama.jpg' })).toBeVisible();

  const auth = { Authorization: `Bearer ${token}` };
  // Asked of the back-end directly with the same token, so the names and the uploader are what it
  // holds, not what the page drew from its own memory.
  const listed = (await (await page.request.get(`${backend.url}/api/simpro/jobs/${id}/attachments`, { headers: auth })).json()).data as Listed[];
  const small = listed.find((a) => a.filename === 'Meter reading.png');
  const large = listed.find((a) => a.filename === 'Panorama.jpg');
  expect(small?.uploadedBy).toBe(TECHNICIAN.name);
  expect(large?.uploadedBy).toBe(TECHNICIAN.name);
  // `large` is certain to exist here, since the check of its uploader fails first when it is
  // undefined.
  const download = await page.request.get(`${backend.url}/api/simpro/jobs/${id}/attachments/${large!.id}/download`, { headers: auth });
  expect(download.headers()['content-type']).toBe('image/jpeg');
  // The width comes down to 2,048 and the height keeps the proportion: 1,000 × 2,048 / 4,000 =
  // 512. The size is read from the downloaded bytes, and bytes that are not a JPEG give null and
  // fail.
  expect(jpegSize(await download.body())).toEqual({ width: 2048, height: 512 });

  // Opened again, the job still shows both.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Meter reading.png' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Panorama.jpg' })).toBeVisible();
});

test('a failed upload says why, and Retry sends it again', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);
  // The first upload meets a dropped connection; the next one goes through.
  let refused = 0;
  await page.route(`**/api/jobs/${id}/attachments`, async (route) => {
    // Only the first POST is dropped. Once `refused` is 1, the retry passes, and requests of other
    // methods pass throughout.
    if (route.request().method() === 'POST' && refused === 0) {
      refused += 1;
      await route.abort('internetdisconnected');
    } else await route.continue();
  });
  await page.goto(`/job/${id}?date=${today}`);
  const add = page.getByRole('button', { name: 'Add photo' });
  await add.scrollIntoViewIfNeeded();
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  await (await chooser).element().setInputFiles({ name: 'Riser.png', mimeType: 'image/png', buffer: solidPng(200, 150) });
  // The browser is online, so a connection dropped on the way is the service not answering.
  await expect(page.getByText('The service is not answering. Try again in a moment.')).toBeVisible();
  await page.getByRole('button', { name: 'Retry Riser.png' }).click();
  await expect(page.getByRole('button', { name: 'Riser.png' })).toBeVisible();
  // Role names match by part, so "Retry Riser.png" also answers to "Riser.png". The retry button
  // being gone is what shows that the second attempt succeeded.
  await expect(page.getByRole('button', { name: 'Retry Riser.png' })).toHaveCount(0);
});

test('the safety statement opens as a PDF in a new tab, fetched with the token in a header', async ({ page, backend, context }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);
  await page.goto(`/job/${id}?date=${today}`);

  const pdfAddress = new RegExp(`/api/simpro/jobs/${id}/attachments/\\d+/download$`);
  // Address and type must both match, so an error answered in another type is not taken for the
  // file.
  const fetched = page.waitForResponse((r) => pdfAddress.test(r.url()) && r.headers()['content-type'] === 'application/pdf');
  const row = page.getByRole('button', { name: 'Open Safe work method statement.pdf' });
  await row.scrollIntoViewIfNeeded();
  // A new tab is announced by the context it belongs to, not by the page that opened it.
  const opened = context.waitForEvent('page');
  await row.click();
  const tab = await opened;
  // A tab can be reported before it has reached its final address, so that address is awaited
  // before it is read.
  await tab.waitForURL(/^blob:/);
  // The bytes came as a PDF, with the token in the Authorization header and never in an address.
  const response = await fetched;
  expect(response.request().headers().authorization).toBe(`Bearer ${token}`);
  expect(response.url()).not.toContain('token');
  // The tab shows them from a blob: address of this origin, as the PDF document it is.
  expect(tab.url().startsWith(`blob:${backend.url}/`)).toBe(true);
  expect(await tab.evaluate(() => document.contentType)).toBe('application/pdf');
  await expect(page).toHaveURL(new RegExp(`/job/${id}\\?date=${today}$`));
});

test('several photos chosen at once are each sent and shown', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  await useToken(page, token);
  await page.goto(`/job/${encodeURIComponent(String(job.jobId))}?date=${today}`);
  const add = page.getByRole('button', { name: 'Add photo' });
  await add.scrollIntoViewIfNeeded();
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  // This reflects the input's `multiple` attribute, without which handing over two files below
  // would be refused.
  expect((await chooser).isMultiple()).toBe(true);
  await (
    await chooser
  ).setFiles([
    { name: 'Cable tray.png', mimeType: 'image/png', buffer: solidPng(320, 240) },
    { name: 'Board label.png', mimeType: 'image/png', buffer: solidPng(240, 320) },
  ]);
  // Each file is looked for by its own name, so one upload taking the other's place would fail.
  await expect(page.getByRole('button', { name: 'Cable tray.png' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Board label.png' })).toBeVisible();
});
