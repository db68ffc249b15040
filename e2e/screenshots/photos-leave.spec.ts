/*
 * Takes the pictures of a job's photos and documents and of the leave requests list, in one test
 * against a real back-end. The steps build on one another: the technician's token is put into the
 * page first, then uploads are made to succeed, fail and crawl, and leave requests are posted once
 * the empty list has been pictured. Network failures and decisions on leave are staged in the
 * browser by intercepting requests.
 */
import { join } from 'node:path';

import { apiToken, todayJob, useToken } from '../support/api';
import { repoRoot } from '../support/backend';
import { TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';
import { noisyPng, solidPng } from '../support/pictures';
import { screenshotOutdoor } from '../support/shots';

const dir = join(repoRoot, 'docs', 'screenshots');

test('photos on the job and my leave requests at phone size', async ({ page, backend }) => {
  // With outdoor set, a second picture with "-outdoor" in its name is taken of the same state.
  const shot = async (name: string, { outdoor = false } = {}) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(dir, `${name}.png`) });
    if (outdoor) await screenshotOutdoor(page, join(dir, `${name}-outdoor.png`));
  };
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  await useToken(page, token);

  // One upload goes through, one meets a dropped connection, and a third is sent over a slow link.
  let posts = 0;
  // The counter goes by the order of requests, so a further request to this address between the
  // two uploads would shift the failure onto the wrong one.
  await page.route(`**/api/jobs/${id}/attachments`, async (route) => {
    posts += 1;
    if (posts === 2) return route.abort('internetdisconnected');
    return route.continue();
  });
  await page.goto(`/job/${id}?date=${today}`);
  const add = page.getByRole('button', { name: 'Add photo' });
  const choose = async (name: string, buffer = solidPng(640, 480, [70, 110, 90])) => {
    // Waiting for the chooser starts before the click; begun afterwards, it could miss the event
    // and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await add.click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  };
  await add.scrollIntoViewIfNeeded();
  await choose('Switchboard after works.png');
  await expect(page.getByRole('button', { name: 'Switchboard after works.png' }).locator('img').first()).toBeVisible();
  await choose('Cable tray.png');
  await expect(page.getByRole('button', { name: 'Retry Cable tray.png' })).toBeVisible();
  await add.scrollIntoViewIfNeeded();
  await shot('job-attachments', { outdoor: true });
  await page.unroute(`**/api/jobs/${id}/attachments`);
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes a second, so 40,000 holds the upload to about 40 kB a second. The noisy
  // picture compresses badly, which keeps it uploading long enough to be caught part-way.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 1_000_000, uploadThroughput: 40_000 });
  await choose('Meter board.png', noisyPng(900, 700));
  // The pattern takes 1 to 99 per cent, so neither 0% nor 100% satisfies it and the picture shows
  // an upload under way.
  await expect(page.getByText(/^Uploading… ([1-9]\d?)%$/)).toBeVisible({ timeout: 30_000 });
  await add.scrollIntoViewIfNeeded();
  // Taken directly, without the pause in shot(), because the upload is still moving on.
  await page.screenshot({ path: join(dir, 'job-attachments-uploading.png') });
  // A throughput of -1 lifts the limit, so the rest of the upload finishes at full speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // The file was chosen as a .png but is looked for as a .jpg, the name it carries in the list
  // once uploaded.
  await expect(page.getByRole('button', { name: 'Meter board.jpg' })).toBeVisible({ timeout: 30_000 });

  // The safety statement, opened from its row, in the browser's own PDF viewer.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Open Safe work method statement.pdf' }).click();
  const tab = await opened;
  await tab.waitForURL(/^blob:/);
  await tab.waitForTimeout(1500);
  await tab.screenshot({ path: join(dir, 'job-document-open.png') });
  await tab.close();

  await page.goto('/leave/requests');
  await expect(page.getByText('No leave requests yet')).toBeVisible();
  await shot('leave-requests-empty');

  // Next year's dates lie ahead of today whenever the test runs: in 2030 the requests are for
  // 2031.
  const year = Number(today.slice(0, 4)) + 1;
  for (const [type, startDate, endDate, reason] of [
    ['Unpaid Leave', `${year}-01-05`, `${year}-01-06`, undefined],
    ['Annual Leave', `${year}-03-10`, `${year}-03-14`, 'Family trip'],
    ['Sick Leave', `${year}-02-01`, `${year}-02-01`, undefined],
  ] as const) {
    const r = await page.request.post(`${backend.url}/api/leave/requests`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { type, startDate, endDate, ...(reason ? { reason } : {}) },
    });
    expect(r.status()).toBe(201);
  }
  // The admin team has decided on the two older requests (the app has no screen for that).
  await page.route('**/api/leave/requests?limit=50', async (route) => {
    // The real reply is fetched and two statuses are changed on its way to the page; the
    // back-end's own records keep theirs. The route has to be in place before the list is opened
    // below.
    const response = await route.fetch();
    const body = (await response.json()) as { data: { status: string }[] };
    body.data[1].status = 'approved';
    body.data[2].status = 'declined';
    await route.fulfill({ response, json: body });
  });
  await page.goto('/leave/requests');
  await expect(page.getByTestId('leave-request')).toHaveCount(3);
  await shot('leave-requests', { outdoor: true });
});
