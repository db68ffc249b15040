/*
 * Drives the equipment panel of a cost centre through assigning an item, returning it and being
 * refused an item that is already booked. API calls made beforehand choose the job, its dates, and
 * an equipment type with enough free items, so names and counts on the page can be predicted. The
 * order matters: the first item is returned before the second is used for the clash, and that
 * clash is made by a direct request while the page still shows its earlier list.
 */
import { apiGet, apiToken, costCentres, todayJob, useToken } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';

type PlantType = { id: number | string; name: string; availableCount?: number };
type PlantItem = { id: number | string; name: string };

test('equipment is assigned to a cost centre, returned, and a double booking is refused', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  const centres = await costCentres(backend.url, token, job.jobId);
  const record = await apiGet<{ startDate: string; endDate: string }>(backend.url, token, `/simpro/jobs/${id}?mode=local`);
  // Keeps only the calendar date, so a value such as "2030-04-08T07:00:00" becomes "2030-04-08".
  // The same two dates go into the availability queries and the direct bookings below.
  const from = record.startDate.slice(0, 10);
  const to = record.endDate.slice(0, 10);
  const types = (await apiGet<{ data: PlantType[] }>(backend.url, token, `/plants/types?from=${from}&to=${to}&withCounts=1`)).data;
  // Two free items are needed: items[0] is assigned and returned, items[1] is booked behind the
  // page's back. A missing count is treated as 0, so such a type is never picked.
  const type = types.find((t) => (t.availableCount ?? 0) >= 2)!;
  expect(type, 'a category with two free items').toBeTruthy();
  const items = (
    await apiGet<{ data: PlantItem[] }>(backend.url, token, `/plants/items?plantTypeId=${type.id}&from=${from}&to=${to}&jobId=${id}&availableOnly=1`)
  ).data;
  await useToken(page, token);

  await page.goto(`/job/${id}?date=${today}`);
  const panel = page.getByRole('button', { name: String(centres[0].name), exact: true });
  await panel.scrollIntoViewIfNeeded();
  await panel.click();
  await expect(page.getByText('Scheduled', { exact: true }).first()).toBeVisible();
  const returns = page.getByRole('button', { name: /^Return / });
  // The panel may already list bookings, so later checks are relative to this count: with 2 at the
  // start, 3 are expected after assigning and 2 again after returning.
  const booked = await returns.count();
  await page.getByRole('button', { name: '+ Assign Equipment' }).first().click();
  // The label contains the free count read from the API, so this also checks that the page shows
  // the same number, as in "Ladder (3)".
  await page.getByRole('button', { name: `${type.name} (${type.availableCount})` }).click();
  const firstItem = page.getByText(items[0].name, { exact: true });
  await expect(firstItem).toBeVisible();
  await page.getByRole('button', { name: `Assign ${items[0].name}`, exact: true }).click();
  await expect(page.getByText('Equipment assigned.')).toBeVisible();
  await expect(returns).toHaveCount(booked + 1);
  // The new booking is listed under the cost centre, and the item has left the available list.
  await expect(page.getByText(items[0].name, { exact: true })).toHaveCount(1);

  await returns.last().click();
  await expect(page.getByText('Equipment returned.')).toBeVisible();
  await expect(returns).toHaveCount(booked);

  // Someone else books the second item over the same days while this list still offers it.
  await expect(page.getByText(items[1].name, { exact: true })).toBeVisible();
  const res = await fetch(`${backend.url}/api/jobs/${id}/equipment-assignments`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      plantItemId: String(items[1].id),
      startDate: from,
      endDate: to,
      costCentreId: String(centres[0].id),
      assignedVia: 'MOBILE',
    }),
  });
  // The clash exists only if this booking succeeds; otherwise the page's own attempt could go
  // through.
  expect(res.status).toBe(201);
  await page.getByRole('button', { name: `Assign ${items[1].name}`, exact: true }).click();
  // Sends the identical booking once more to obtain the back-end's own wording of the refusal. The
  // page must show exactly what the API says, so the text isn't fixed in the test.
  const refusal = (
    (await (
      await fetch(`${backend.url}/api/jobs/${id}/equipment-assignments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          plantItemId: String(items[1].id),
          startDate: from,
          endDate: to,
          costCentreId: String(centres[0].id),
          assignedVia: 'MOBILE',
        }),
      })
    ).json()) as { error: string }
  ).error;
  await expect(page.getByText(refusal)).toBeVisible();

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // The message tells the user to type the code, since this browser run is not the app on a phone
  // with NFC.
  await page.getByRole('button', { name: '⌗ Scan' }).first().click();
  await expect(
    page.getByText('Tags can only be scanned in the Tarnel app on a phone with NFC. Type the code printed on the tag instead.'),
  ).toBeVisible();
});
