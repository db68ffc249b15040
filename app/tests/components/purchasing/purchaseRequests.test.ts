/*
 * Covers the texts on purchase request cards and on the empty list. Raw rows pass through
 * normaliseRequest before most of the text functions see them, so these cases also fix what
 * happens to missing, blank and differently typed members. Dates that cannot be read show a dash
 * instead of failing.
 */
import {
  datesLine,
  emptyRequestsText,
  fmtDate,
  lineCountText,
  missingText,
  referenceLine,
  REQUEST_FILTERS,
  requestBadge,
  requestTitle,
} from '@/components/purchasing/purchaseRequests';
import { normaliseRequest } from '@/core/records/purchasing';
import { Colors } from '@/core/theme';

describe('card texts', () => {
  // Approval is recognised anywhere inside the status, so "approved_pushed" and even
  // "not_approved_yet" get the approved badge. "submitted" has to match as a whole:
  // "submitted_late" falls through to Draft, the badge for any other status in these rows.
  it.each([
    ['approved', 'Approved', Colors.success, Colors.successSoft],
    ['approved_pushed', 'Approved', Colors.success, Colors.successSoft],
    ['not_approved_yet', 'Approved', Colors.success, Colors.successSoft],
    ['submitted', 'Submitted', Colors.warning, Colors.warningSoft],
    ['submitted_late', 'Draft', Colors.primaryText, Colors.primarySoft],
    ['draft', 'Draft', Colors.primaryText, Colors.primarySoft],
  ])('status %s gives the badge %s', (status, text, color, background) => {
    expect(requestBadge(status)).toEqual({ text, color, background });
  });

  it('a row without a status shows Draft', () => {
    expect(requestBadge(normaliseRequest({}).status).text).toBe('Draft');
  });

  // A job number given as text is used and marked with "#". The numeric 1234 is passed over, and
  // the line falls back to the job id, 42. Parts that are missing or empty are dropped along with
  // their separator.
  it.each([
    [{ jobNumber: 'J-1', jobId: 42, referenceNumber: 'R9' }, 'Job #J-1 · Ref R9'],
    [{ jobNumber: 1234, jobId: 42 }, 'Job 42'],
    [{ referenceNumber: 'R9' }, 'Ref R9'],
    [{ jobNumber: '', jobId: '' }, ''],
  ])('reference line of %p is %p', (row, expected) => {
    expect(referenceLine(normaliseRequest(row))).toBe(expected);
  });

  // Trimming comes before the fallback, so a name of spaces counts as missing.
  it.each([
    [{ jobName: '  Pump  ' }, 'Pump'],
    [{ jobName: '   ' }, 'Untitled Request'],
    [{}, 'Untitled Request'],
  ])('title of %p is %s', (row, expected) => {
    expect(requestTitle(normaliseRequest(row))).toBe(expected);
  });

  it.each([
    [0, '0 Lines'],
    [1, '1 Line'],
    [2, '2 Lines'],
  ])('%p lines read %s', (n, expected) => {
    expect(lineCountText(n)).toBe(expected);
  });

  it('shows the missing count only above zero', () => {
    expect(missingText(2)).toBe('2 Missing');
    expect(missingText(0)).toBe('');
  });

  it.each([[undefined], [''], ['not a date']])('fmtDate of %p is a dash', (text) => {
    expect(fmtDate(text)).toBe('—');
  });

  it('fmtDate shows a medium date in the device locale', () => {
    // At 01:00 UTC it is still 1 March in zones west of Greenwich, so the test checks the month
    // and year and leaves the day out.
    const text = fmtDate('2025-03-02T01:00:00.000Z');
    expect(text).toMatch(/2025/);
    expect(text).toMatch(/Mar/);
  });

  it('dates line', () => {
    // One date is unreadable and the other missing; each gets its own dash and the labels stay.
    expect(datesLine(normaliseRequest({ approvedAt: 'nope' }))).toBe('Submitted: — · Approved: —');
  });

  it('empty text names the filter in lower case', () => {
    // Mapping over the filters also fixes their order: draft, submitted, approved.
    expect(REQUEST_FILTERS.map(emptyRequestsText)).toEqual(['No draft requests', 'No submitted requests', 'No approved requests']);
  });
});
