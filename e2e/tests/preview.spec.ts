import { apiGet, apiToken, todayJob, useToken } from '../support/api';
import { TECHNICIAN } from '../support/demo';
import { expect, sydneyToday, test } from '../support/fixtures';

import type { CDPSession, Locator, Page } from '@playwright/test';

type Attachment = { id: string | number; filename: string };
type Point = { x: number; y: number };

/** Fingers on the touch screen, as the phone's browser gets them. */
class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  /** Moves every finger from its start to its end in even steps, then lifts them. */
  async gesture(from: Point[], to: Point[], steps = 12) {
    await this.send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      await this.send(
        'touchMove',
        from.map((p, k) => ({ x: p.x + ((to[k].x - p.x) * i) / steps, y: p.y + ((to[k].y - p.y) * i) / steps })),
      );
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers about a centre, spread from one distance apart to another. */
  pinch(centre: Point, from: number, to: number) {
    const at = (d: number): Point[] => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ];
    return this.gesture(at(from), at(to));
  }

  drag(from: Point, by: Point) {
    return this.gesture([from], [{ x: from.x + by.x, y: from.y + by.y }]);
  }
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the picture is not on the page');
  return { ...box, centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

test('the attachment preview zooms, pans, swipes and closes without leaving the job', async ({ page, backend }) => {
  const today = sydneyToday();
  const token = await apiToken(backend.url, TECHNICIAN.email);
  const job = await todayJob(backend.url, token, today);
  const id = encodeURIComponent(String(job.jobId));
  const files = (await apiGet<{ data: Attachment[] }>(backend.url, token, `/simpro/jobs/${id}/attachments`)).data;
  const pictures = files.filter((f) => /\.(jpe?g|png|gif|webp)$/i.test(f.filename));
  expect(pictures.length).toBeGreaterThan(1);
  await useToken(page, token);
  const jobUrl = new RegExp(`/job/${id}\\?date=${today}$`);

  await page.goto(`/job/${id}?date=${today}`);
  const tile = page.getByRole('button', { name: pictures[0].filename });
  await tile.scrollIntoViewIfNeeded();
  await expect(tile.locator('img').first()).toBeVisible();

  const fingers = await Fingers.of(page);
  const picture = page.getByTestId('preview-picture');
  const close = page.getByRole('button', { name: 'Close', exact: true });
  const open = async (name: string) => {
    await page.getByRole('button', { name }).click();
    await expect(close).toBeVisible();
    await expect(picture.locator('img').first()).toBeVisible();
    return boxOf(picture);
  };

  // A pinch zooms up to three times and no further; a drag then moves the zoomed picture.
  const whole = await open(pictures[0].filename);
  await fingers.pinch(whole.centre, 60, 160);
  const pinched = await boxOf(picture);
  expect(pinched.width / whole.width).toBeGreaterThan(1.2);
  expect(pinched.width / whole.width).toBeLessThan(2.95);
  await fingers.pinch(whole.centre, 60, 400);
  await expect.poll(async () => (await boxOf(picture)).width / whole.width).toBeCloseTo(3, 1);
  const zoomed = await boxOf(picture);
  await fingers.drag(whole.centre, { x: -120, y: 0 });
  const panned = await boxOf(picture);
  expect(panned.x - zoomed.x).toBeLessThan(-80);
  expect(panned.width).toBeCloseTo(zoomed.width, 0);

  // At three times "✕" is still above the picture and closes the preview; the job stays.
  const closeBox = await close.boundingBox();
  expect(closeBox).not.toBeNull();
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[aria-label="Close"]') !== null, {
    x: closeBox!.x + closeBox!.width / 2,
    y: closeBox!.y + closeBox!.height / 2,
  });
  expect(onTop).toBe(true);
  await close.click();
  await expect(close).toHaveCount(0);
  await expect(page).toHaveURL(jobUrl);

  // A double tap zooms in, a second one back to the whole picture.
  const again = await open(pictures[0].filename);
  await picture.dblclick();
  await expect.poll(async () => (await boxOf(picture)).width / again.width).toBeCloseTo(2, 1);
  await picture.dblclick();
  await expect.poll(async () => (await boxOf(picture)).width / again.width).toBeCloseTo(1, 1);

  // A sideways swipe at the whole picture moves to the next one, and back.
  const header = (name: string) => page.getByText(name, { exact: true }).filter({ visible: true }).last();
  await fingers.drag(again.centre, { x: -200, y: 0 });
  await expect(header(pictures[1].filename)).toBeVisible();
  await expect(page.getByText(`2 / ${pictures.length}`)).toBeVisible();
  await fingers.drag(again.centre, { x: 200, y: 0 });
  await expect(page.getByText(`1 / ${pictures.length}`)).toBeVisible();

  // A tap beside the picture closes it.
  const shown = await boxOf(picture);
  await page.mouse.click(shown.centre.x, Math.min(page.viewportSize()!.height - 10, shown.y + shown.height + 40));
  await expect(close).toHaveCount(0);
  await expect(page).toHaveURL(jobUrl);

  // The browser's back closes the preview instead of leaving the job. The previews closed in the app took
  // their history entries back, so the next back leaves the job as it would have without them.
  await open(pictures[0].filename);
  await page.goBack();
  await expect(close).toHaveCount(0);
  await expect(page).toHaveURL(jobUrl);
  await expect(tile).toBeVisible();
  await page.goBack();
  await expect(page).not.toHaveURL(jobUrl);
});
