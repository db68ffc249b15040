/*
 * Checks that people can get to the screens and records they need: a supervisor's shortcuts, a job
 * link that survives sign-in, equipment found by a typed code, and the bottom row of a scrolling
 * list. The first two tests sign in through the form, while the other two hand the page a token.
 * The tests about a job ask the API for today's job first and build the expected addresses and
 * names from the reply. The scrolling test relies on the helper at the end, which measures whether
 * a row is really in view.
 */
import { apiGet, apiToken, costCentres, todayJob, useToken } from '../support/api';
import { SUPERVISOR, TECHNICIAN } from '../support/demo';
import { expect, signIn, sydneyToday, test } from '../support/fixtures';

test('a supervisor reaches Approvals and On the clock from Home and from Profile; a technician is offered none of them', async ({ page }) => {
  await signIn(page, SUPERVISOR.email);
  await page.getByRole('button', { name: 'Approvals' }).click();
  await expect(page).toHaveURL(/\/approvals$/);
  await expect(page.getByRole('heading', { name: 'Timesheet Approvals' })).toBeVisible();

  // Profile may be offered as a tab or as a button. `or` accepts either, and `first` avoids the
  // error Playwright raises when a click matches more than one element.
  await page
    .getByRole('tab', { name: 'Profile' })
    .or(page.getByRole('button', { name: 'Profile' }))
    .first()
    .click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('Supervisor', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Approvals' }).click();
  await expect(page).toHaveURL(/\/approvals$/);
  await expect(page.getByRole('heading', { name: 'Timesheet Approvals' })).toBeVisible();

  for (const from of ['/', '/profile']) {
    // Loads the starting page anew in each round, because the click below has already moved the
    // browser to the other screen.
    await page.goto(from);
    await page.getByRole('button', { name: /^On the clock/ }).click();
    await expect(page).toHaveURL(/\/on-the-clock$/);
    await expect(page.getByRole('heading', { name: 'On the clock' })).toBeVisible();
  }

  await page.goto('/profile');
  await page.getByRole('button', { name: 'Purchase requests' }).click();
  await expect(page).toHaveURL(/\/purchase-orders$/);
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Jobs this month' }).click();
  await expect(page).toHaveURL(/\/jobs$/);

  await page.goto('/profile');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await signIn(page, TECHNICIAN.email);
  // Has to come before the two checks for absence: a count of zero also holds on a page that has
  // not drawn yet, so it means something only once Home's own buttons are there.
  await expect(page.getByRole('button', { name: 'Request Leave' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Approvals' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^On the clock/ })).toHaveCount(0);
  await page.goto('/profile');
  await expect(page.getByText('Technician', { exact: true })).toBeVisible();
  // Serves the same purpose on Profile: a shortcut the technician does have must be showing before
  // the missing ones are counted.
  await expect(page.getByRole('button', { name: 'Jobs this month' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Approvals' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^On the clock/ })).toHaveCount(0);
});

test('a job link opened while signed out shows that job after sign-in', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));

  // No token has been given to the page, so this visit must end at the sign-in form. The token
  // above was used only to look up the job.
  await page.goto(`/job/${id}?date=${today}`);
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('textbox', { name: 'Email' }).fill(TECHNICIAN.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(process.env.DEMO_PASSWORD ?? 'tarnel-demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The date must come back along with the job. `\\?` makes the question mark literal in the
  // pattern; unescaped, it would make the character before it optional.
  await expect(page).toHaveURL(new RegExp(`/job/${id}\\?date=${today}$`));
  await expect(page.getByRole('button', { name: 'Start Task' })).toBeVisible();
});

test('a typed tag code finds the equipment and assigns it to the cost centre', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  const centre = (await costCentres(backend.url, token, job.jobId))[0];
  const title = String(centre.name);
  await useToken(page, token);

  await page.goto(`/job/${id}?date=${today}`);
  const header = page.getByRole('button', { name: title, exact: true });
  await header.scrollIntoViewIfNeeded();
  await header.click();
  await page.getByRole('button', { name: '⌗ Scan' }).first().click();
  await expect(page.getByText(/^Tags can only be scanned in the Tarnel app/)).toBeVisible();
  const code = page.getByRole('textbox', { name: 'Tag code' });
  const find = page.getByRole('button', { name: 'Find' });

  // The scissor lift already booked on this job (typed in any letter case), and a code no tag carries.
  await code.fill('eq-1001');
  await find.click();
  await expect(page.getByText('Genie GS-1930 · Scissor Lift')).toBeVisible();
  await expect(page.getByText(/^Already booked on this job: /)).toBeVisible();
  // Equipment that is already booked is shown but must not be offered for assignment again.
  await expect(page.getByRole('button', { name: /^Assign Genie GS-1930/ })).toHaveCount(0);
  await code.fill('EQ-9999');
  await find.click();
  await expect(page.getByText('No equipment has that tag.')).toBeVisible();

  await code.fill('EQ-1003');
  // Enter starts this search, where the earlier ones used the Find button, so both ways are
  // covered.
  await code.press('Enter');
  await expect(page.getByText('JLG 1930ES · Scissor Lift')).toBeVisible();
  await page.getByRole('button', { name: `Assign JLG 1930ES to ${title}` }).click();
  await expect(page.getByText('Equipment assigned.')).toBeVisible();
  await expect(page.getByText('Scan Equipment Tag')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Return JLG 1930ES' })).toBeVisible();

  // Reads the booking back from the back-end, so the test proves that it was stored and not merely
  // drawn on the page.
  const booked = await apiGet<{ data: { plantItem: { name: string }; costCentreId: string; assignedVia: string }[] }>(
    backend.url,
    token,
    `/jobs/${id}/equipment-assignments`,
  );
  const row = booked.data.find((a) => a.plantItem.name === 'JLG 1930ES');
  // Also fails when `find` came back with nothing. The centre's id is turned into a string because
  // the booking holds it as text.
  expect(row).toMatchObject({ costCentreId: String(centre.id), assignedVia: 'MOBILE' });
});

test('the purchase order results box scrolls to the last of its twenty results', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  const centre = (await costCentres(backend.url, token, job.jobId))[0];
  const found = (await apiGet<{ data: { description: string }[] }>(backend.url, token, '/po/catalogs?search=cable&pageSize=20')).data;
  // Exactly twenty are needed, since `found[19]` below is taken as the last row of the box.
  expect(found).toHaveLength(20);
  await useToken(page, token);

  await page.goto(`/job/${id}/purchase-order`);
  await page.getByRole('button', { name: String(centre.name), exact: true }).click();
  await page.getByRole('textbox', { name: 'Search catalog' }).fill('cable');
  const box = page.getByTestId('catalog-results');
  const last = box.getByRole('button', { name: `Add ${found[19].description}` });
  // Being in the document is enough here; the row may still lie below the lower edge of the box.
  await expect(last).toBeAttached();
  // A wheel over the box scrolls the box itself, down to the last result.
  await box.hover();
  // Stops as soon as the row's middle is in view, and after six turns of 600 pixels at the latest.
  // `isVisible` alone would not do, because Playwright also calls an element visible when it is
  // scrolled out of sight.
  for (let i = 0; i < 6 && !((await last.isVisible()) && (await inView(last))); i++) await page.mouse.wheel(0, 600);
  // A value above zero shows that the box itself moved, and not just the page around it.
  expect(await box.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await inView(last)).toBe(true);
  // The click comes after the scroll checks because Playwright scrolls a target into view by
  // itself, which would hide a box that the wheel can't move.
  await last.click();
  await expect(page.getByText('3. Review Items (1)')).toBeVisible();
});

/** Whether the element's middle is inside the box that clips it and inside the window. */
async function inView(locator: import('@playwright/test').Locator): Promise<boolean> {
  // This function runs in the browser, so it can use `el` and the page's globals but nothing from
  // the test's scope.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    let clip: Element | null = el.parentElement;
    // Climbs to the nearest ancestor that doesn't let its content overflow visibly; `clip` ends as
    // null when there is none.
    while (clip && getComputedStyle(clip).overflowY === 'visible') clip = clip.parentElement;
    const c = clip?.getBoundingClientRect();
    // With a box from 300 to 600, a row from 560 to 620 has its middle at 590 and counts as in
    // view, while one from 580 to 640 has it at 610 and doesn't. Without a clipping box only the
    // window decides.
    return y > 0 && y < window.innerHeight && (!c || (y > c.top && y < c.bottom));
  });
}
