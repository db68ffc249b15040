/*
 * Checks the plain functions behind the attachment list and the preview, without rendering
 * anything. One group covers what the list shows: which files are pictures, their download
 * addresses, and the size and date texts. The other covers the preview's arithmetic: zoom, fit,
 * drag limits and the step to another picture. These functions take numbers or plain objects and
 * return a result, so most cases are tables of input and expected output; the address tests set
 * the API base first.
 */
import {
  clampPan,
  dateText,
  doubleTapZoom,
  fitPicture,
  galleryStep,
  panLimit,
  dlUrl,
  fileMetaText,
  isPicture,
  pictureUrl,
  pinchScale,
  sizeText,
  splitAttachments,
  swipeStep,
} from '@/components/attachments/attachments';
import { setApiBase } from '@/core/api';

// Only the last extension counts, in any case of letters. A name without a dot, a longer ending
// such as `.jpgx` and a missing name are not pictures.
describe('isPicture', () => {
  it.each([
    ['SITE.JPEG', true],
    ['photo.jpg', true],
    ['scan.Tiff', true],
    ['scan.tif', true],
    ['iphone.HEIC', true],
    ['drawing.svg', true],
    ['report.pdf', false],
    ['jpg', false],
    ['photo.jpg.pdf', false],
    ['photo.jpgx', false],
    [undefined, false],
  ])('%s → %s', (filename, expected) => {
    expect(isPicture(filename)).toBe(expected);
  });
});

// The unit is chosen from the raw byte count before rounding. That is why 1048575, one byte short
// of a megabyte, reads "1024.0 KB" and not "1.0 MB". A size of 0 is a known size and gets a text;
// a missing one gives an empty text.
describe('sizeText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('%s bytes → "%s"', (size, expected) => {
    expect(sizeText(size)).toBe(expected);
  });
});

describe('splitAttachments', () => {
  it('splits pictures from files, each in the order received', () => {
    // Id 3 has no filename; it must land among the files rather than vanish from both lists.
    const list = [{ id: 1, filename: 'a.pdf' }, { id: 2, filename: 'b.png' }, { id: 3 }, { id: 4, filename: 'c.JPG' }];
    const { pictures, files } = splitAttachments(list);
    expect(pictures.map((a) => a.id)).toEqual([2, 4]);
    expect(files.map((a) => a.id)).toEqual([1, 3]);
  });
});

describe('download address', () => {
  // The base address is shared module state, so it is set before each test that compares a full
  // address.
  beforeEach(() => setApiBase('https://api.example/api'));

  // The slash, space, question mark and ampersand would otherwise change the path or start a
  // query.
  it('percent-encodes both ids and carries no token', () => {
    expect(dlUrl('J/1 ?', 'a&b')).toBe('https://api.example/api/simpro/jobs/J%2F1%20%3F/attachments/a%26b/download');
    expect(dlUrl('7', 42)).not.toMatch(/token/i);
  });

  it('gives a thumbnail address only with a token and an id', () => {
    expect(pictureUrl('7', { id: 5, filename: 'a.png' }, 'secret')).toBe('https://api.example/api/simpro/jobs/7/attachments/5/download');
    expect(pictureUrl('7', { id: 5, filename: 'a.png' }, 'secret')).not.toContain('secret');
    // Null means there is nothing to load: without a token the request could not be authorised,
    // and without an id there is no address.
    expect(pictureUrl('7', { id: 5 }, null)).toBeNull();
    expect(pictureUrl('7', { filename: 'a.png' }, 'secret')).toBeNull();
  });
});

describe('date and meta texts', () => {
  // Builds the expected text in the machine's own locale, so no spelling is fixed here. Creating
  // and formatting the day both in UTC keeps it from shifting; `m - 1` is needed because months
  // count from 0.
  const short = (y: number, m: number, d: number) =>
    new Date(Date.UTC(y, m - 1, d)).toLocaleDateString(undefined, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });

  it('writes a calendar date as the day it names', () => {
    expect(dateText('2024-03-05')).toBe(short(2024, 3, 5));
    expect(dateText('2024-03-05')).toMatch(/2024/);
  });

  it('writes a date-time on the phone’s calendar', () => {
    // The tests run on Sydney time: 14:30 UTC on 4 March is already 5 March there.
    expect(dateText('2024-03-04T14:30:00Z')).toBe(short(2024, 3, 5));
  });

  // Text that names no real day comes back unchanged. 31 February is not rolled over into March.
  it.each([
    [undefined, ''],
    ['', ''],
    ['not a date', 'not a date'],
    ['2024-02-31', '2024-02-31'],
  ])('%s → "%s"', (value, expected) => {
    expect(dateText(value)).toBe(expected);
  });

  it('joins size and date with a bullet only when there is a date', () => {
    expect(fileMetaText({ id: 1, size: 2048, date: '2024-03-05' })).toBe(`2.0 KB  •  ${short(2024, 3, 5)}`);
    // With no size the separator still stands in front of the date, so the text starts with
    // spaces.
    expect(fileMetaText({ id: 1, date: '2024-03-05' })).toBe(`  •  ${short(2024, 3, 5)}`);
    expect(fileMetaText({ id: 1, size: 10 })).toBe('10 B');
  });
});

// The result is start × to / from, held between 1 and 3: 2 × 400 / 100 = 8 becomes 3, and 1.5 × 50
// / 200 = 0.375 becomes 1. A starting distance of 0 would divide by zero, so the scale is kept.
describe('pinchScale', () => {
  it.each([
    ['spreading doubles the scale', 1, 100, 200, 2],
    ['it never grows past three times', 2, 100, 400, 3],
    ['it never shrinks below the fitted picture', 1.5, 200, 50, 1],
    ['a pinch that has not started keeps the scale', 2, 0, 300, 2],
  ])('%s', (_name, start, from, to, expected) => {
    expect(pinchScale(start, from, to)).toBeCloseTo(expected);
  });
});

describe('the preview’s fit and drag limits', () => {
  const box = { width: 351, height: 675 };

  // The smaller of the two ratios wins and the sides are rounded. For 100 × 400 these are 3.51 and
  // 1.6875, so the width is 168.75, rounded to 169. A size of 0 has no ratio and is treated like
  // an unknown one.
  it.each([
    ['a landscape picture fills the width', { width: 480, height: 320 }, { width: 351, height: 234 }],
    ['a tall picture fills the height', { width: 100, height: 400 }, { width: 169, height: 675 }],
    ['a small picture is grown to fit', { width: 35, height: 10 }, { width: 351, height: 100 }],
    ['an unknown size takes the box', null, box],
    ['a size of nothing takes the box', { width: 0, height: 0 }, box],
  ])('%s', (_what, picture, expected) => {
    expect(fitPicture(picture, box)).toEqual(expected);
  });

  it('lets a zoomed picture be dragged until its edge meets the box, and not at all while it fits', () => {
    // 351 wide at 3 times is 1053: 351 to either side.
    expect(panLimit(351, 351, 3)).toBe(351);
    // The limit is half of what sticks out of the box: (351 × 3 − 351) / 2 = 351, and 0 at the
    // fitted size.
    expect(panLimit(351, 351, 1)).toBe(0);
    // 234 high in a box of 675: at twice the size (468) it still fits, so it stays centred.
    expect(panLimit(234, 675, 2)).toBe(0);
    expect(clampPan(-500, 351)).toBe(-351);
    expect(clampPan(120, 351)).toBe(120);
    // `toBe` tells 0 from -0, so the clamp must return a plain zero here.
    expect(clampPan(40, 0)).toBe(0);
  });

  it('zooms in with a double tap from the whole picture and back from any zoom', () => {
    expect(doubleTapZoom(1)).toBe(2);
    expect(doubleTapZoom(2)).toBe(1);
    expect(doubleTapZoom(3)).toBe(1);
    // Even a slight zoom counts as zoomed, so the tap goes back to 1 rather than on to 2.
    expect(doubleTapZoom(1.1)).toBe(1);
  });
});

describe('swiping through the gallery', () => {
  // With a width of 400 the quarter is 100 and itself counts, while 99 does not. Below it a fast
  // flick decides, but only in the direction of the drag. A drag to the left is negative and steps
  // forward, +1.
  it.each([
    ['a quarter of the width to the left', -100, 0, 1],
    ['a quarter of the width to the right', 100, 0, -1],
    ['less than a quarter, slowly', -99, -100, 0],
    ['a flick to the left', -20, -900, 1],
    ['a flick against the drag', -20, 900, 0],
    ['no move at all', 0, 0, 0],
  ])('%s', (_what, translationX, velocityX, expected) => {
    expect(swipeStep(translationX, velocityX, 400)).toBe(expected);
  });

  // Columns: index, step, count and the result. The gallery does not wrap round at its ends, and a
  // step of 0 gives null too, so null always means "stay".
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, null],
    [0, -1, 3, null],
    [2, -1, 3, 1],
    [0, 0, 3, null],
  ])('from picture %i a step of %i in %i pictures leads to %p', (index, step, count, expected) => {
    expect(galleryStep(index, step, count)).toBe(expected);
  });
});
